import { controllers } from '@platform/controllers';
import type { ListenContext } from '@platform/protocol';
import { mountRoot, unmountRoot } from '@test/dom_root';
import { installFakeHost, settled } from '@test/fake_host';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioController } from '../../controller/audio.controller';
import { LumAudioButton } from './lum_audio_button';

let root: HTMLElement;
let live: ListenContext | null;

beforeEach(async () => {
  const host = installFakeHost();
  live = null;
  host.peer.handle('lum_hybrid_channel', { methods: { onChannelMessage: () => null } });
  host.peer.handle('lum_hybrid_channel/event_channel', { onListen: (ctx) => (live = ctx) });
  controllers.put(AudioController, () => new AudioController({ title: '热播榜', sourceType: 20 }));
  await settled();
  root = mountRoot();
});
afterEach(() => {
  unmountRoot(root);
});

async function player(voiceId: string, state: number): Promise<void> {
  await act(async () => {
    live?.emit({ actionCategory: 1, actionType: 'onVoiceChange', actionParams: voiceId });
    live?.emit({ actionCategory: 1, actionType: 'onStateChange', actionParams: state });
    await settled();
  });
}

function cover(onTap: () => void = () => {}): HTMLElement {
  act(() =>
    render(
      <button type="button" style={{ position: 'relative', width: '64px', height: '64px', padding: 0, border: 0 }} onClick={onTap}>
        <LumAudioButton voiceId="7" color={0xff336699} text="12:34" />
      </button>,
      root,
    ),
  );
  return root.querySelector<HTMLElement>('.lum-audio-button') as HTMLElement;
}

describe('LumAudioButton', () => {
  it.each([
    ['another episode playing', '8', 2, 'play'],
    ['this one playing', '7', 2, 'playing'],
    ['this one loading', '7', 1, 'spinner'],
    ['this one paused', '7', 3, 'play'],
    ['this one over', '7', 4, 'play'],
    ['this one with no state', '7', 0, 'play'],
  ])('%s shows the %s indicator', async (_case, voiceId, state, expected) => {
    const badge = cover();
    await player(voiceId, state);
    const glyph = badge.querySelector('.lum-icon')?.textContent;
    const spinner = badge.querySelector('.lum-lottie');
    const shown = spinner !== null ? 'spinner' : glyph === '\u{e917}' ? 'playing' : glyph === '\u{e9a4}' ? 'play' : glyph;
    expect(shown).toBe(expected);
    if (spinner) expect(spinner.getBoundingClientRect()).toMatchObject({ width: 10, height: 10 });
  });

  it('is a capsule 18 high in the given colour at the bottom-left of the cover, with the label in white', () => {
    const badge = cover();
    const box = badge.getBoundingClientRect();
    const parent = root.firstElementChild?.getBoundingClientRect() as DOMRect;
    const style = getComputedStyle(badge);
    expect([box.height, box.left - parent.left, parent.bottom - box.bottom]).toEqual([18, 0, 0]);
    expect([style.backgroundColor, style.borderRadius]).toEqual(['rgb(51, 102, 153)', '9px']);
    const label = badge.querySelector('.lum-text') as HTMLElement;
    expect([label.textContent, getComputedStyle(label).color, getComputedStyle(label).fontSize]).toEqual([
      '12:34',
      'rgb(255, 255, 255)',
      '9px',
    ]);
  });

  it('leaves a tap on it to the cover underneath', () => {
    const tap = vi.fn();
    const badge = cover(tap);
    const box = badge.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + 3, box.top + 9) as HTMLElement;
    hit.click();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(badge.contains(hit)).toBe(false);
  });
});
