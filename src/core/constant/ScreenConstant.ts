import { Dimensions, PixelRatio } from 'react-native';

let width: number | undefined;

export class ScreenConstant {
  /** Logical screen width, computed once (the app is portrait-only). */
  static get screenWidth(): number {
    if (width === undefined) {
      const view = Dimensions.get('window');
      const ratio = PixelRatio.get() || 1;
      width = PixelRatio.getPixelSizeForLayoutSize(view.width) / ratio;
    }
    return width;
  }
}
