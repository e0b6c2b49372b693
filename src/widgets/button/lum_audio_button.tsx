import { useFind } from '@platform/controllers';
import type { VNode } from 'preact';
import { type Argb, cssColor, LumColors } from '../../common/styles/colors';
import { AudioController, AudioStatus } from '../../controller/audio.controller';
import { LumLottie } from '../lottie/lum_lottie';
import { LumIcon, LumIcons } from '../text/lum_icon';
import { LumText } from '../text/lum_text';
import './lum_audio_button.css';

export const AUDIO_LOADING_ANIMATION = 'static/files/cupertino_indicator_dark.json';

export interface LumAudioButtonProps {
  /** The episode shown; the badge is rebuilt when the player's update names it. */
  voiceId: string;
  /** The cover's dominant colour. */
  color: Argb;
  /** The episode's length as display text. */
  text: string;
}

/**
 * The play badge on an episode cover: a spinner while the episode loads, the playing glyph while
 * it plays, the play glyph otherwise. It has no tap of its own: a tap goes to the cover under it.
 */
export function LumAudioButton(props: LumAudioButtonProps): VNode {
  const audio = useFind(AudioController, props.voiceId);
  const current = audio.currentVoice === props.voiceId;
  let indicator: VNode;
  if (current && audio.status === AudioStatus.loading) {
    indicator = <LumLottie src={AUDIO_LOADING_ANIMATION} width={10} height={10} loop />;
  } else {
    const glyph = current && audio.status === AudioStatus.playing ? LumIcons.playing : LumIcons.play;
    indicator = <LumIcon glyph={glyph} size={10} />;
  }
  return (
    <div class="lum-audio-button" style={{ background: cssColor(props.color) }} aria-hidden="true">
      {indicator}
      <LumText
        class="lum-audio-button__text"
        text={props.text}
        style={{ fontSize: 9, fontWeight: 500, color: LumColors.white, fontFamily: 'Avenir' }}
        lineHeight={1.1}
      />
    </div>
  );
}
