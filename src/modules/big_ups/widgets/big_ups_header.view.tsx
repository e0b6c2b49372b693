import type { VNode } from 'preact';
import { LumText } from '../../../widgets/text/lum_text';
import '../big_ups.css';

export const HEAD_BG_IMAGE = 'static/images/big_ups/head_bg.png';
export const CVPD_TEXT_IMAGE = 'static/images/big_ups/cvpd_text.png';
export const BIG_UP_TEXT_IMAGE = 'static/images/big_ups/big_up_text.png';
export const SLOGAN = 'Corvel播客 x 行业大咖联合制作';

/** The artwork and slogan at the top of the list, under the transparent app bar; a constant. */
export function BigUpsHeaderView(): VNode {
  return (
    <header class="big-ups-header" style={{ backgroundImage: `url("${HEAD_BG_IMAGE}")` }}>
      <div class="big-ups-header__column">
        <img class="big-ups-header__cvpd" src={CVPD_TEXT_IMAGE} width={110} height={14} alt="CORVEL PODCAST" />
        <h1 class="big-ups-header__title">
          <img src={BIG_UP_TEXT_IMAGE} width={176} height={36} alt="大咖入驻" />
        </h1>
        <div class="big-ups-header__pill">
          <LumText text={SLOGAN} style={{ fontSize: 11 }} lineHeight={1.4} />
        </div>
      </div>
    </header>
  );
}
