/*
 * Shares the grey placeholder picture and the 19 by 19 rounded icon box with its spinner overlay.
 */
import { StyleSheet } from 'react-native';

export const PLACEHOLDER = require('../../../../images/common/common_placeholder_gray_16.png');

export const iconStyles = StyleSheet.create({
  icon: { width: 19, height: 19, borderRadius: 4, overflow: 'hidden' },
  iconSpinner: { ...StyleSheet.absoluteFill, transform: [{ scale: 0.7 }] },
});
