import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { cssColor } from '../../src/common/styles/colors';
import { cdnImageUrl, ImageType, LumNetworkImage } from '../../src/widgets/image/lum_network_image';
import { LumIcon, LumIcons } from '../../src/widgets/text/lum_icon';
import { Item, Section } from './kit_layout';

interface DevHostConfig {
  readonly imageOrigin: string;
  readonly fixtureOrigin: string;
  readonly authToken: string;
}

interface FixtureImages {
  readonly imageOrigin: string;
  readonly covers: readonly string[];
  readonly episodes: readonly string[];
}

/** Real addresses of the fixture CDN: the covers of the fixture's ranking. */
function useFixtureImages(): FixtureImages | null {
  const [images, setImages] = useState<FixtureImages | null>(null);
  useEffect(() => {
    (async () => {
      const config = (await (await fetch('/__devhost/config')).json()) as DevHostConfig;
      const answer = await fetch(`${config.fixtureOrigin}/voice/rank_voice?rankType=0`, {
        headers: { authorization: `Bearer ${config.authToken}` },
      });
      const body = (await answer.json()) as {
        data?: { list?: { voiceInfo?: { coverFile?: string }; podcastInfo?: { coverFile?: string } }[] };
      };
      const list = body.data?.list ?? [];
      setImages({
        imageOrigin: config.imageOrigin,
        covers: list.map((item) => item.podcastInfo?.coverFile ?? '').filter((url) => url !== ''),
        episodes: list.map((item) => item.voiceInfo?.coverFile ?? '').filter((url) => url !== ''),
      });
    })().catch(() => setImages(null));
  }, []);
  return images;
}

const colourBadge = (color: number, picture: VNode) => (
  <div class="kit-colour">
    {picture}
    <span class="kit-colour__badge" style={{ background: cssColor(color) }}>
      <LumIcon glyph={LumIcons.play} size={14} color={0xffffffff} />
    </span>
  </div>
);

export function ImagesSection(): VNode {
  const images = useFixtureImages();
  const cover = (i: number) => images?.covers[i] ?? '';
  const episode = (i: number) => images?.episodes[i] ?? '';
  return (
    <Section title="LumNetworkImage">
      {images === null ? (
        <p>Open this page from the dev host (`npm start`) for the fixture CDN's pictures.</p>
      ) : (
        <>
          <Item caption={`CDN episode cover 64 × 64, radius 4 → ${cdnImageUrl(episode(0), 64, 64).split('/').pop()}`}>
            <LumNetworkImage url={episode(0)} width={64} height={64} imageType={ImageType.cover} borderRadius={4} alt="封面" />
          </Item>
          <Item caption="with colorBuilder: the play badge in the cover's colour">
            <LumNetworkImage
              url={episode(1)}
              width={64}
              height={64}
              imageType={ImageType.cover}
              borderRadius={4}
              colorBuilder={colourBadge}
            />
          </Item>
          <Item caption="38 × 38, radius 19 (portrait size)">
            <LumNetworkImage url={episode(2)} width={38} height={38} imageType={ImageType.cover} borderRadius={19} />
          </Item>
          <Item caption="podcast cover 54 × 54, radius 4">
            <LumNetworkImage url={cover(0)} width={54} height={54} imageType={ImageType.cover} borderRadius={4} />
          </Item>
          <Item caption="mosaic square 143 units, no radius">
            <LumNetworkImage url={cover(1)} width={143} height={143} imageType={ImageType.cover} />
          </Item>
          <Item caption="broken address: fallback">
            <LumNetworkImage
              url={`${images.imageOrigin}/img/missing/demo.jpg`}
              width={64}
              height={64}
              imageType={ImageType.cover}
              borderRadius={4}
            />
          </Item>
        </>
      )}
      <Item caption="empty address: fallback, no request">
        <LumNetworkImage url="" width={64} height={64} imageType={ImageType.cover} borderRadius={4} />
      </Item>
      <Item caption="not http(s): fallback">
        <LumNetworkImage url="javascript:alert(1)" width={64} height={64} imageType={ImageType.cover} borderRadius={4} />
      </Item>
      <Item caption="never arrives (unroutable host): placeholder">
        <LumNetworkImage url="http://10.255.255.1/cover.jpg" width={64} height={64} imageType={ImageType.cover} borderRadius={4} />
      </Item>
    </Section>
  );
}
