import { StyleSheet } from 'react-native';

import { Palette, Space, Type } from '../../../core/constant/theme';

/** The questionnaire's steps open with the same heading and line under it. */
export const stepHeading = StyleSheet.create({
  heading: {
    marginHorizontal: Space.s18,
    fontSize: Type.heading,
    fontWeight: '700',
    color: Palette.text,
  },
  subheading: {
    marginTop: Space.s6,
    marginHorizontal: Space.s18,
    fontSize: Type.small,
    color: Palette.mutedText,
  },
});
