/*
 * Draws one fixed-size icon box from a load state and a picture element that the caller builds, so
 * native and web share the same spinner and placeholder.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Palette } from '../../../core/constant/theme';
import type { IconState } from '../../hooks/useIconState';

const PLACEHOLDER = require('../../../../images/common/common_placeholder_gray_16.png');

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
  // The picture stays mounted under the spinner because its own load and error callbacks come from
  // the caller's state hook; a failure unmounts it.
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
          color={Palette.textFaint}
          style={iconStyles.iconSpinner}
          testID="product-icon-spinner"
        />
      )}
    </View>
  );
}

/**
 * The box clips its content, so the web picture, which sets no radius itself, still gets rounded
 * corners.
 */
export const iconStyles = StyleSheet.create({
  icon: { width: 19, height: 19, borderRadius: 4, overflow: 'hidden' },
  iconSpinner: { ...StyleSheet.absoluteFill, transform: [{ scale: 0.7 }] },
});
