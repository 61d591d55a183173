/*
 * Pairs the main button's two colours as a readonly gradient tuple, start first.
 */
import { Colors } from '../../core/constant/theme';

export const MAIN_GRADIENT = [Colors.mainButtonStart, Colors.mainButtonEnd] as const;
