import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { LumLottie } from '../../src/widgets/lottie/lum_lottie';
import { Item, Section } from './kit_layout';

export function LottieSection(): VNode {
  const [progress, setProgress] = useState(0.4);
  return (
    <Section title="LumLottie">
      <Item caption="loading_all_page.json, 32 high, looping">
        <LumLottie src="static/files/loading_all_page.json" width={48} height={32} />
      </Item>
      <Item caption={`loading_pull_down.json at progress ${progress.toFixed(2)}`}>
        <LumLottie src="static/files/loading_pull_down.json" width={64} height={32} progress={progress} />
        <input
          type="range"
          min={0}
          max={1}
          step={0.01}
          value={progress}
          aria-label="progress"
          onInput={(e) => setProgress(Number((e.target as HTMLInputElement).value))}
        />
      </Item>
      <Item caption="loading_pull_down.json playing">
        <LumLottie src="static/files/loading_pull_down.json" width={64} height={32} playing />
      </Item>
      <Item caption="cupertino_indicator_dark.json, 20 × 20">
        <LumLottie src="static/files/cupertino_indicator_dark.json" width={20} height={20} label="加载中" />
      </Item>
      <Item caption="a file that does not exist: the empty box stays">
        <div class="kit-outline">
          <LumLottie src="static/files/missing.json" width={48} height={32} />
        </div>
      </Item>
    </Section>
  );
}
