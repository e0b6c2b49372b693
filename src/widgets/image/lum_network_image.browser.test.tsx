import { mountRoot, unmountRoot } from '@test/dom_root';
import { installManualClock } from '@test/manual_clock';
import { render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { cssColor } from '../../common/styles/colors';
import { ImageColorUtil } from '../../common/utils/image_color_util';
import { FALLBACK_IMAGE, ImageType, LumNetworkImage, type LumNetworkImageProps } from './lum_network_image';

let origin: string;
let root: HTMLElement;
beforeAll(async () => {
  origin = await commands.startImageServer();
});
afterAll(async () => {
  await commands.stopCountingServer(origin);
});
beforeEach(() => {
  root = mountRoot();
});
afterEach(() => {
  unmountRoot(root);
  ImageColorUtil.paletteCache.clear();
});

let serial = 0;
/** A fresh address each time, so neither the browser's cache nor the palette cache answers. */
const picture = (mode: 'cors' | 'plain', hex: string, size = '20x20') => `${origin}/${mode}/${hex}/${size}.png?n=${serial++}`;

function show(props: Partial<LumNetworkImageProps> & { url: string }): HTMLElement {
  act(() => render(<LumNetworkImage width={64} height={64} imageType={ImageType.cover} {...props} />, root));
  return root.querySelector('.lum-image') as HTMLElement;
}

async function settled(box: HTMLElement): Promise<string> {
  await expect.poll(() => box.className).not.toContain('lum-image--loading');
  return box.classList.contains('lum-image--loaded') ? 'loaded' : 'failed';
}

const layer = (box: HTMLElement, name: string) => box.querySelector(`.lum-image__${name}`) as HTMLImageElement | null;

describe('LumNetworkImage', () => {
  it('loads lazily and off the main path, shows the placeholder, then cross-fades to the picture with its hairline', async () => {
    const url = picture('plain', '1e90ff');
    const box = show({ url, borderRadius: 4, alt: '第一集' });
    const shown = layer(box, 'picture') as HTMLImageElement;
    expect([shown.loading, shown.decoding, shown.getAttribute('src')]).toEqual(['lazy', 'async', url]);
    expect(layer(box, 'placeholder')?.getAttribute('src')).toBe('static/images/default_cover.png');
    expect(await settled(box)).toBe('loaded');
    const placeholder = getComputedStyle(layer(box, 'placeholder') as HTMLElement);
    const fill = getComputedStyle(shown);
    expect([placeholder.transitionDuration, placeholder.transitionTimingFunction, placeholder.objectFit]).toEqual([
      '0.5s',
      'ease-out',
      'scale-down',
    ]);
    expect([fill.transitionDuration, fill.transitionTimingFunction, fill.objectFit]).toEqual(['0.5s', 'ease-in', 'fill']);
    const hairline = getComputedStyle(box, '::after');
    // 0.5 px, which a screen of density 1 draws as one device pixel.
    expect(Number.parseFloat(hairline.borderTopWidth)).toBeLessThanOrEqual(1);
    expect([hairline.borderTopStyle, hairline.borderTopColor, hairline.borderTopLeftRadius]).toEqual([
      'solid',
      'rgba(90, 100, 111, 0.08)',
      '4px',
    ]);
    const rect = box.getBoundingClientRect();
    expect([rect.width, rect.height, getComputedStyle(box).borderRadius]).toEqual([64, 64, '4px']);
    expect([box.getAttribute('role'), box.getAttribute('aria-label')]).toEqual(['img', '第一集']);
    expect(show({ url }).getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['empty', ''],
    ['not http(s)', 'javascript:alert(1)'],
    ['relative', 'covers/a.png'],
  ])('an address that is %s shows the fallback without a request', (_case, url) => {
    const box = show({ url });
    expect(box.classList.contains('lum-image--failed')).toBe(true);
    expect(layer(box, 'picture')).toBeNull();
    expect(layer(box, 'placeholder')?.getAttribute('src')).toBe(FALLBACK_IMAGE);
  });

  it('a picture that fails to load shows the fallback and no hairline', async () => {
    const box = show({ url: `${origin}/missing.png` });
    expect(await settled(box)).toBe('failed');
    expect(layer(box, 'placeholder')?.getAttribute('src')).toBe(FALLBACK_IMAGE);
    expect(getComputedStyle(box, '::after').content).toBe('none');
  });

  it.each([
    ['loaded', () => picture('plain', '1e90ff')],
    ['failed', () => `${origin}/missing.png`],
  ])('a new address after a picture that %s starts again from the placeholder, and loads', async (state, old) => {
    expect(await settled(show({ url: old() }))).toBe(state);
    const url = picture('plain', '2e8b57');
    const box = show({ url });
    expect([box.className, layer(box, 'placeholder')?.getAttribute('src'), layer(box, 'picture')?.getAttribute('src')]).toEqual([
      'lum-image lum-image--loading',
      'static/images/default_cover.png',
      url,
    ]);
    expect(await settled(box)).toBe('loaded');
  });

  it("a new address never paints the old picture's colour", async () => {
    const colorBuilder = (color: number, view: VNode) => (
      <div class="badge" data-color={cssColor(color)}>
        {view}
      </div>
    );
    show({ url: picture('cors', '000000'), colorBuilder });
    await expect.poll(() => root.querySelector('.badge')?.getAttribute('data-color')).toBe('rgb(128, 121, 121)');
    // A picture whose colour cannot be read: the plain picture from the start, and once it is in.
    const box = show({ url: picture('plain', 'ffffff'), colorBuilder });
    expect(root.querySelector('.badge')).toBeNull();
    expect(await settled(box)).toBe('loaded');
    expect(root.querySelector('.badge')).toBeNull();
  });

  it('an address with quotes and parentheses never reaches CSS', () => {
    const url = `${origin}/plain/000000/2x2.png?x=");background:url(http://evil.example/")`;
    const box = show({ url });
    expect(box.getAttribute('style')).not.toContain('evil');
    expect(layer(box, 'picture')?.getAttribute('src')).toBe(url);
  });

  it('with a colour builder: the plain picture, then the builder with the cover colour', async () => {
    const url = picture('cors', '000000');
    show({
      url,
      colorBuilder: (color, view) => (
        <div class="badge" data-color={cssColor(color)}>
          {view}
        </div>
      ),
    });
    // The builder's view takes the picture's place, so look the picture up again rather than hold it.
    await expect.poll(() => root.querySelector('.lum-image')?.className).toContain('lum-image--loaded');
    await expect.poll(() => root.querySelector('.badge')?.getAttribute('data-color')).toBe('rgb(128, 121, 121)');
    expect(root.querySelector('.badge .lum-image--loaded')).not.toBeNull();
  });

  it('a builder that adds a sibling keeps the loaded picture element: nothing loads or flashes again', async () => {
    const url = picture('cors', '000000');
    const box = show({
      url,
      colorBuilder: (color, view) => (
        <>
          {view}
          <span class="badge" data-color={cssColor(color)} />
        </>
      ),
    });
    expect(await settled(box)).toBe('loaded');
    const shown = layer(box, 'picture');
    await expect.poll(() => root.querySelector('.badge')).not.toBeNull();
    expect(root.querySelector('.lum-image__picture')).toBe(shown);
  });

  it('a picture whose host sends no CORS header still shows; only its colour is absent', async () => {
    const url = picture('plain', '000000');
    const box = show({ url, colorBuilder: (_color, view) => <div class="badge">{view}</div> });
    expect(await settled(box)).toBe('loaded');
    await expect(ImageColorUtil.getColor(url)).rejects.toThrow('CORS');
    expect(root.querySelector('.badge')).toBeNull();
    expect(root.querySelector('.lum-image--loaded')).not.toBeNull();
    expect(ImageColorUtil.paletteCache.has(url)).toBe(false);
  });

  it('a failed colour request is asked again at the next build of the picture', async () => {
    const url = picture('cors', '000000');
    const getColor = vi.spyOn(ImageColorUtil, 'getColor').mockRejectedValueOnce(new Error('too slow')).mockResolvedValue(0xff112233);
    try {
      const props = {
        url,
        colorBuilder: (color: number, view: VNode) => (
          <div class="badge" data-color={cssColor(color)}>
            {view}
          </div>
        ),
      };
      const box = show(props);
      expect(await settled(box)).toBe('loaded');
      await expect.poll(() => getColor.mock.settledResults.length).toBe(1);
      expect(root.querySelector('.badge')).toBeNull();
      show(props);
      await expect.poll(() => root.querySelector('.badge')?.getAttribute('data-color')).toBe('rgb(17, 34, 51)');
      expect(getColor).toHaveBeenCalledTimes(2);
    } finally {
      getColor.mockRestore();
    }
  });
});

describe('ImageColorUtil.getColor', () => {
  it.each([
    // The quantizer averages a colour box: black comes out as (4, 4, 4).
    ['black', '000000', '20x20', 'ff807979'],
    // Near-white pixels are left out, so a white picture has no swatch: the default white.
    ['white', 'ffffff', '20x20', 'ffa69d9d'],
    ['black, smaller than 10 × 10 (read as it is)', '000000', '3x2', 'ff807979'],
  ])('a solid %s picture (#%s) gives %s', async (_case, hex, size, argb) => {
    expect((await ImageColorUtil.getColor(picture('cors', hex, size))).toString(16)).toBe(argb);
  });

  it('reads each address once: a second request completes from the cache, without a decode', async () => {
    // Decodes, not requests: the browser's HTTP cache would answer a second GET as well.
    const reads = vi.spyOn(CanvasRenderingContext2D.prototype, 'getImageData');
    try {
      const url = picture('cors', '000000');
      const first = await ImageColorUtil.getColor(url);
      const second = await ImageColorUtil.getColor(url);
      expect(second).toBe(first);
      expect(first.toString(16)).toBe('ff807979');
      expect(reads).toHaveBeenCalledTimes(1);
      expect(ImageColorUtil.paletteCache.get(url)).toBe(first);
    } finally {
      reads.mockRestore();
    }
  });

  it('two requests for one address at once share one extraction', async () => {
    const reads = vi.spyOn(CanvasRenderingContext2D.prototype, 'getImageData');
    try {
      const url = picture('cors', '000000');
      const [a, b] = await Promise.all([ImageColorUtil.getColor(url), ImageColorUtil.getColor(url)]);
      expect(b).toBe(a);
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
  });

  it('a picture that never arrives fails at 15 s and stores nothing', async () => {
    const clock = installManualClock();
    try {
      const url = `${origin}/stall/a.png`;
      const color = ImageColorUtil.getColor(url);
      expect(clock.pending()).toEqual([15_000]);
      clock.fire(15_000);
      await expect(color).rejects.toThrow('15000 ms');
      expect(ImageColorUtil.paletteCache.has(url)).toBe(false);
    } finally {
      clock.restore();
    }
  });
});
