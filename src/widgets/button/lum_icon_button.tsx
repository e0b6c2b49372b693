import type { ComponentChildren, VNode } from 'preact';
import './lum_icon_button.css';

export interface LumIconButtonProps {
  icon: ComponentChildren;
  onPressed: () => void;
  /** The accessible name: the icon alone says nothing to a screen reader. */
  label: string;
  class?: string;
}

/** An icon that acts as a button, 48 × 48 with padding 8, leaving no ripple or highlight on a tap. */
export function LumIconButton(props: LumIconButtonProps): VNode {
  return (
    <button
      type="button"
      class={`lum-icon-button${props.class ? ` ${props.class}` : ''}`}
      aria-label={props.label}
      onClick={() => props.onPressed()}
    >
      {props.icon}
    </button>
  );
}
