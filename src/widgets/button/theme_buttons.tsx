/*
 * Renders three button variants through one shared component, each passing it a theme style and a
 * class suffix. The shared component keeps a pressed flag, combines it with the absence of a press
 * handler into a set of states, and turns style and states into inline CSS. The caller's own style
 * is spread last, so it wins on any property it sets.
 */
import type { ComponentChildren, JSX, VNode } from 'preact';
import { useState } from 'preact/hooks';
import { cssColor } from '../../common/styles/colors';
import { type ButtonState, type ButtonStyle, ThemeDatas } from '../../common/styles/theme_datas';

interface ButtonProps {
  onPressed?: (() => void) | null;
  children?: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
  /** Accessible name when the label is not text. */
  label?: string;
}

/** The CSS of a style in the given states. */
export function buttonCss(style: ButtonStyle, states: ReadonlySet<ButtonState>): JSX.CSSProperties {
  // Only the background depends on the states; text, border and radius look the same pressed or
  // disabled.
  const css: JSX.CSSProperties = {
    color: cssColor(style.foreground),
    fontSize: `${style.fontSize}px`,
    background: style.background ? cssColor(style.background(states)) : 'transparent',
    border: style.borderColor === null ? 'none' : `1px solid ${cssColor(style.borderColor)}`,
    borderRadius: style.radius === null ? undefined : `${style.radius}px`,
    boxShadow: 'none',
  };
  // Left out when null, so the weight can still come from a stylesheet or a parent.
  if (style.fontWeight !== null) css.fontWeight = style.fontWeight;
  return css;
}

function ThemedButton(props: ButtonProps & { themeStyle: ButtonStyle; kind: string }): VNode {
  const [pressed, setPressed] = useState(false);
  // Loose equality catches both null and undefined, so leaving the handler out disables the
  // button.
  const disabled = props.onPressed == null;
  const states = new Set<ButtonState>();
  if (disabled) states.add('disabled');
  if (pressed) states.add('pressed');
  // Leaving and cancelling also end the press, since the pointer may then go up elsewhere and the
  // button would stay pressed.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      class={`lum-button lum-button--${props.kind}${props.class ? ` ${props.class}` : ''}`}
      disabled={disabled}
      aria-label={props.label}
      style={{ ...buttonCss(props.themeStyle, states), ...props.style }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={() => props.onPressed?.()}
    >
      {props.children}
    </button>
  );
}

export function ElevatedButton(props: ButtonProps): VNode {
  return <ThemedButton {...props} themeStyle={ThemeDatas.elevatedButtonTheme} kind="elevated" />;
}

export function OutlinedButton(props: ButtonProps): VNode {
  return <ThemedButton {...props} themeStyle={ThemeDatas.outlinedButtonTheme} kind="outlined" />;
}

export function TextButton(props: ButtonProps): VNode {
  return <ThemedButton {...props} themeStyle={ThemeDatas.textButtonTheme} kind="text" />;
}
