import type { AnimationItem } from 'lottie-web/build/player/lottie_light';
import lottie from 'lottie-web/build/player/lottie_light';
import { afterEach, describe, expect, it } from 'vitest';
import './fonts.css';

/** Ink pixels of `text` drawn at 48 px in `font`, as a string of 0/1 per pixel. */
function draw(text: string, family: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.font = `48px ${family}`;
  context.textBaseline = 'middle';
  context.fillText(text, 8, 32);
  const alpha = context.getImageData(0, 0, 64, 64).data.filter((_, i) => i % 4 === 3);
  return Array.from(alpha, (a) => (a > 127 ? '1' : '0')).join('');
}

const ink = (bitmap: string) => bitmap.split('1').length - 1;

describe('fonts', () => {
  it.each([
    ['400 16px cvpd', '\ue917'],
    ['400 26px wenzi', '0123456789'],
    ['500 9px Avenir', '12:34'],
  ])('%s loads from the module', async (font, text) => {
    const faces = await document.fonts.load(font, text);
    expect(faces.length).toBe(1);
    expect(faces[0]?.status).toBe('loaded');
    expect(document.fonts.check(font, text)).toBe(true);
  });

  it('the five icon glyphs are drawn, each its own shape', async () => {
    const glyphs = ['\ue917', '\ue9a4', '\ue9a7', '\ue960', '\ue998'];
    await document.fonts.load('48px cvpd', glyphs.join(''));
    const bitmaps = glyphs.map((g) => draw(g, 'cvpd'));
    for (const bitmap of bitmaps) expect(ink(bitmap)).toBeGreaterThan(40);
    expect(new Set(bitmaps).size).toBe(glyphs.length);
  });

  it('rank numbers are set in the rank font, not a fallback', async () => {
    await document.fonts.load('48px wenzi', '4');
    expect(draw('4', 'wenzi')).not.toBe(draw('4', 'sans-serif'));
  });
});

const FILES = ['loading_pull_down.json', 'loading_all_page.json', 'cupertino_indicator_dark.json'];
let animation: AnimationItem | undefined;
afterEach(() => {
  animation?.destroy();
  document.body.replaceChildren();
});

/** Loads a file of static/files into the light player, failing on any error the player reports. */
async function load(name: string): Promise<{ item: AnimationItem; box: HTMLElement }> {
  const box = document.createElement('div');
  box.style.width = '64px';
  box.style.height = '64px';
  document.body.append(box);
  const item = lottie.loadAnimation({
    container: box,
    renderer: 'svg',
    loop: true,
    autoplay: false,
    path: new URL(`../../../static/files/${name}`, import.meta.url).href,
  });
  animation = item;
  await new Promise<void>((resolve, reject) => {
    item.addEventListener('DOMLoaded', () => resolve());
    item.addEventListener('data_failed', () => reject(new Error(`${name} did not load`)));
    item.addEventListener('error', (e: unknown) => reject(new Error(`${name}: ${JSON.stringify(e)}`)));
  });
  return { item, box };
}

/** The drawn SVG at a frame: its markup, for comparing frames. */
function frame(item: AnimationItem, box: HTMLElement, at: number): string {
  item.goToAndStop(at, true);
  return box.querySelector('svg')?.innerHTML ?? '';
}

describe('Lottie files', () => {
  it.each(FILES)('%s draws shapes in the light player and moves between frames', async (name) => {
    const { item, box } = await load(name);
    expect(item.totalFrames).toBeGreaterThan(1);
    const last = item.totalFrames - 1;
    const first = frame(item, box, 0);
    expect(box.querySelectorAll('path[d]:not([d=""])').length).toBeGreaterThan(0);
    expect(frame(item, box, Math.floor(last / 3))).not.toBe(first);
    item.setSpeed(4);
    item.play();
    await new Promise((resolve) => item.addEventListener('loopComplete', resolve));
  });

  it('the pull-down animation starts faint and ends with every dot at full strength', async () => {
    const { item, box } = await load('loading_pull_down.json');
    const opacities = (at: number) => {
      frame(item, box, at);
      return Array.from(box.querySelectorAll('path'), (p) => Number(p.getAttribute('fill-opacity') ?? '1'));
    };
    expect(Math.max(...opacities(0))).toBeLessThan(0.5);
    expect(opacities(item.totalFrames - 1)).toEqual([1, 1, 1]);
  });
});
