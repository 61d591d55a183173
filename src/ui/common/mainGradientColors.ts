/*
 * Fixes the theme's two gradient tints in start-to-end order.
 */
import { Tint } from '../../core/constant/theme';

export const MAIN_GRADIENT = [Tint.gradientStart, Tint.gradientEnd] as const;
