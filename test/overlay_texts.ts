import { Overlay } from '@platform/ui';
import type { VNode } from 'preact';

function isVNode(value: unknown): value is VNode {
  return typeof value === 'object' && value !== null && 'props' in value && 'type' in value;
}

/** The text of a view tree as built (not rendered): children and views passed as props. */
export function textOf(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (!isVNode(node)) return '';
  return Object.entries(node.props as Record<string, unknown>)
    .filter(([key, value]) => key === 'children' || isVNode(value))
    .map(([, value]) => textOf(value))
    .join('');
}

/** The texts of the views in the app's overlay, in order. */
export function overlayTexts(): string[] {
  return Overlay.entries.value.map((entry) => textOf(entry.view));
}
