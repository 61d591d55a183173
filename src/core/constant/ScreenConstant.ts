import { Dimensions, PixelRatio } from 'react-native';

import { APP_COLUMN_MAX_WIDTH } from './appColumn';

let width: number | undefined;

export class ScreenConstant {
  /** Logical width the app is drawn in, computed once (the app is portrait-only): the screen's, or the column's on a wide window. */
  static get screenWidth(): number {
    if (width === undefined) {
      const view = Dimensions.get('window');
      const ratio = PixelRatio.get() || 1;
      width = PixelRatio.getPixelSizeForLayoutSize(view.width) / ratio;
      if (APP_COLUMN_MAX_WIDTH !== undefined) width = Math.min(width, APP_COLUMN_MAX_WIDTH);
    }
    return width;
  }
}
