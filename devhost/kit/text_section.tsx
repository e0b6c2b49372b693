/*
 * Shows LumText at fixed sizes and line heights, with outlines where the height or the cut-off has
 * to be seen.
 */
import type { VNode } from 'preact';
import { LumText } from '../../src/widgets/text/lum_text';
import { Item, Section } from './kit_layout';

/**
 * The line height is a factor of the font size: 16 × 1.09 = 17.44 px, and 9 × 1.1 = 9.9 px for the
 * label. The 160 px box is what forces the ellipsis.
 */
export function TextSection(): VNode {
  return (
    <Section title="LumText: forced strut">
      <Item caption="size 16, lineHeight 1.09: Latin and Chinese fonts, both 17.44 px high">
        <div class="kit-row kit-outline">
          <LumText text="2026-06-07" style={{ fontSize: 16, fontFamily: 'Avenir' }} lineHeight={1.09} />
          <LumText text="更新于 06月07日" style={{ fontSize: 16 }} lineHeight={1.09} />
        </div>
      </Item>
      <Item caption="duration label: Avenir 9 / 500, lineHeight 1.1, white" dark>
        <LumText text="12:34" style={{ fontSize: 9, fontWeight: 500, color: 0xffffffff, fontFamily: 'Avenir' }} lineHeight={1.1} />
      </Item>
      <Item caption="longer than its width: one line and an ellipsis">
        <div style={{ width: '160px' }} class="kit-outline">
          <LumText text="更新于 一段很长很长很长很长的标题文字" style={{ fontSize: 16 }} lineHeight={1.09} />
        </div>
      </Item>
    </Section>
  );
}
