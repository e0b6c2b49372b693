import { describe, expect, it } from 'vitest';
import { LumColors } from './colors';
import { lumTheme } from './theme';
import { ThemeDatas } from './theme_datas';

describe('lumTheme', () => {
  // Literal values on purpose: a changed palette entry must show up here.
  it.each<[string, unknown, unknown]>([
    ['primary colour', lumTheme.primaryColor, 0xff002fa7],
    ['page background', lumTheme.canvasColor, 0xffffffff],
    ['app bar', lumTheme.appBar, { background: 0x00000000, elevation: 0, iconColor: 0xff2e323f }],
    ['icons', lumTheme.icon, { color: 0xff2e323f, size: 24 }],
    ['secondary grey', LumColors.secondaryText, 0xff5a646f],
    ['text-button blue', LumColors.textButtonBlue, 0xff2998f5],
  ])('%s', (_setting, value, expected) => {
    expect(value).toEqual(expected);
  });

  it('takes its button styles from ThemeDatas', () => {
    expect([lumTheme.elevatedButton, lumTheme.outlinedButton, lumTheme.textButton]).toEqual([
      ThemeDatas.elevatedButtonTheme,
      ThemeDatas.outlinedButtonTheme,
      ThemeDatas.textButtonTheme,
    ]);
  });
});
