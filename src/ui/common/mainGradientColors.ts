import { argb, Constant } from '../../core/constant/Constant';

export const MAIN_GRADIENT = [
  argb(Constant.VELTO_MainButtonGradientColor_Start),
  argb(Constant.VELTO_MainButtonGradientColor_End),
] as const;
