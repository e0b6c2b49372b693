import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { LumIconButton } from '../../src/widgets/button/lum_icon_button';
import { ElevatedButton } from '../../src/widgets/button/theme_buttons';
import { LumIcon, LumIcons } from '../../src/widgets/text/lum_icon';
import { Item, Section } from './kit_layout';

export function IconsSection(): VNode {
  const [presses, setPresses] = useState(0);
  return (
    <Section title="Icons and LumIconButton">
      {Object.entries(LumIcons).map(([name, glyph]) => (
        <Item key={name} caption={`${name} U+${glyph.toString(16).toUpperCase()}`}>
          <LumIcon glyph={glyph} size={24} color={0xff2e323f} />
        </Item>
      ))}
      <Item caption={`LumIconButton "返回": no ripple · pressed ${presses}×`}>
        <LumIconButton
          label="返回"
          icon={<LumIcon glyph={LumIcons.back} color={0xff2e323f} />}
          onPressed={() => setPresses((n) => n + 1)}
        />
      </Item>
      <Item caption="raised button of the theme">
        <ElevatedButton onPressed={() => setPresses((n) => n + 1)}>刷新</ElevatedButton>
      </Item>
    </Section>
  );
}
