/*
 * Mounts the network panel over a real DevHostModel, drives its controls with DOM events and then
 * reads model.network. No case awaits anything, so a second handler meets a panel that has not
 * been drawn again since the first event. mount records its root in a shared list, and the
 * afterEach hook drains that list so that no panel outlives its test.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type DevHostConfig, DevHostModel } from '../host/dev_host.model';
import { NetworkPanel } from './network_panel.view';

const CONFIG: DevHostConfig = {
  apiBase: 'http://localhost:5180',
  fixtureOrigin: 'http://localhost:5180',
  imageOrigin: 'http://cdn.lumcdn.localhost:5180',
  cdnLabel: 'lumcdn',
  cdnLabelSource: 'test',
  authToken: 'tok',
};

const roots: HTMLElement[] = [];
afterEach(() => {
  // splice(0) hands over the roots and empties the list in one go, so the next test starts with
  // none. Rendering null unmounts the tree, which lets effect cleanups run before the element is
  // removed.
  for (const root of roots.splice(0)) {
    render(null, root);
    root.remove();
  }
});

function mount(): { model: DevHostModel; root: HTMLElement } {
  const model = new DevHostModel(CONFIG, () => () => {});
  const root = document.createElement('div');
  // The root has to be in the document because type() calls focus(), which does nothing on a
  // detached element.
  document.body.append(root);
  roots.push(root);
  render(<NetworkPanel model={model} />, root);
  return { model, root };
}

function q<T extends HTMLElement>(root: HTMLElement, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (el === null) throw new Error(`no ${selector}`);
  return el;
}

/** Types into a field as a user does: the value, its input event, and its change event when it loses focus. */
function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  field.focus();
  // Setting value from script fires no event, so both events are dispatched by hand afterwards,
  // and they bubble as real ones do.
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

// Every step runs in one task, before the panel can render again: the handlers must read the
// settings as they are now, not as the last render saw them.
describe('the network panel acts on the current settings', () => {
  it.each<[string, (root: HTMLElement) => void, Record<string, unknown>]>([
    [
      'a typed base URL, then the online switch',
      (root) => q<HTMLButtonElement>(root, '[data-testid="online-switch"] [data-value="false"]').click(),
      { status: { kind: 'value', value: false } },
    ],
    [
      'a typed base URL, then headers answered null',
      (root) => q<HTMLButtonElement>(root, '[data-testid="headers-answer"] [data-value="null"]').click(),
      { headers: { kind: 'null' } },
    ],
    [
      'a typed base URL, then Apply of edited headers',
      (root) => {
        type(q<HTMLTextAreaElement>(root, '[data-testid="headers-text"]'), '{"X-Only": "1"}');
        q<HTMLButtonElement>(root, '[data-testid="headers-apply"]').click();
      },
      { headers: { kind: 'value', value: { 'X-Only': '1' } } },
    ],
  ])('%s', (_, next, expected) => {
    const { model, root } = mount();
    type(q<HTMLInputElement>(root, '[data-testid="base-url"]'), 'https://typed.example.test');
    next(root);
    // toMatchObject compares the listed settings alone. The base URL is expected in each case,
    // since a handler working from stale settings would write the old one back.
    expect(model.network).toMatchObject({ baseUrl: { kind: 'value', value: 'https://typed.example.test' }, ...expected });
  });

  it('a URL typed while the host answers null waits for "value", then goes out as typed', () => {
    const { model, root } = mount();
    q<HTMLButtonElement>(root, '[data-testid="base-url-answer"] [data-value="null"]').click();
    type(q<HTMLInputElement>(root, '[data-testid="base-url"]'), 'https://later.example.test');
    // The typed text must not switch the answer back to a value while null is chosen.
    expect(model.network.baseUrl).toEqual({ kind: 'null' });
    q<HTMLButtonElement>(root, '[data-testid="base-url-answer"] [data-value="value"]').click();
    expect(model.network.baseUrl).toEqual({ kind: 'value', value: 'https://later.example.test' });
  });
});
