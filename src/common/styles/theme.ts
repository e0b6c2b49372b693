import { LumColors } from './colors';
import { ThemeDatas } from './theme_datas';

/** The module's one theme, for light and dark system modes alike. */
export const lumTheme = {
  primaryColor: LumColors.brandBlue,
  canvasColor: LumColors.white,
  appBar: { background: LumColors.transparent, elevation: 0, iconColor: LumColors.mainText },
  icon: { color: LumColors.mainText, size: 24 },
  elevatedButton: ThemeDatas.elevatedButtonTheme,
  outlinedButton: ThemeDatas.outlinedButtonTheme,
  textButton: ThemeDatas.textButtonTheme,
} as const;

export type LumTheme = typeof lumTheme;
