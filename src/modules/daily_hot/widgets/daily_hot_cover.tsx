import type { VNode } from 'preact';
import type { Argb } from '../../../common/styles/colors';

// Until the network image of the view kit is in, a cover shows its loading placeholder and no
// colour, so views built on the colour (the play badge) stay out. One place to swap.
const PLACEHOLDER = 'static/images/default_cover.png';

export interface CoverProps {
  url: string;
  /** CSS size of the square. */
  side: string;
  radius?: number;
  colorBuilder?: (color: Argb) => VNode;
}

export function Cover(props: CoverProps): VNode {
  return (
    <img
      class="daily-hot-cover"
      src={PLACEHOLDER}
      alt=""
      data-url={props.url}
      style={{ width: props.side, height: props.side, borderRadius: `${props.radius ?? 0}px`, objectFit: 'none', display: 'block' }}
    />
  );
}
