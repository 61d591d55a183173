import { type ReactNode, useCallback, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Colors } from '../../../core/constant/theme';

const PLACEHOLDER = require('../../../../images/common/common_placeholder_gray_16.png');

export type IconState = 'loading' | 'loaded' | 'failed';

/** Where a product's icon stands; an empty address can never load, so it fails at once. */
export function useIconState(url: string) {
  const [state, setState] = useState<IconState>(url === '' ? 'failed' : 'loading');
  const onLoad = useCallback(() => setState('loaded'), []);
  const onError = useCallback(() => setState('failed'), []);
  return { state, onLoad, onError };
}

/** The icon's box: the picture, a spinner over it while it loads, the grey placeholder when it cannot. */
export function ProductIconFrame({
  state,
  name,
  picture,
}: {
  state: IconState;
  name: string;
  picture: ReactNode;
}) {
  return (
    <View style={iconStyles.icon}>
      {state === 'failed' ? (
        <Image
          source={PLACEHOLDER}
          style={iconStyles.icon}
          aria-label={name}
          testID="product-icon-placeholder"
        />
      ) : (
        picture
      )}
      {state === 'loading' && (
        <ActivityIndicator
          size="small"
          color={Colors.icon}
          style={iconStyles.iconSpinner}
          testID="product-icon-spinner"
        />
      )}
    </View>
  );
}

export const iconStyles = StyleSheet.create({
  icon: { width: 19, height: 19, borderRadius: 4, overflow: 'hidden' },
  iconSpinner: { ...StyleSheet.absoluteFill, transform: [{ scale: 0.7 }] },
});
