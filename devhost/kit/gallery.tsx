import type { VNode } from 'preact';
import { DevHostNav } from '../app/views/nav.view';
import { IconsSection } from './icons_section';
import { ImagesSection } from './images_section';
import { LottieSection } from './lottie_section';
import { ScreensSection } from './screens';
import { TextSection } from './text_section';

/** The kit page: every view of the kit in each of its states, a section per view. */
export function Gallery(): VNode {
  return (
    <main class="kit">
      <header class="kit-bar">
        <DevHostNav current="kit" />
      </header>
      <h1>Lum view kit</h1>
      <p class="kit-lead">Every view of the kit in each of its states. Phone frames are 375 × 667 iframes, drawn at 60 %.</p>
      <TextSection />
      <IconsSection />
      <LottieSection />
      <ImagesSection />
      <ScreensSection />
    </main>
  );
}
