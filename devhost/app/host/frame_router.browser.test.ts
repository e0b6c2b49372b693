import { afterEach, describe, expect, it } from 'vitest';
import { FrameRouter } from './frame_router';
import type { ModuleContainer } from './module_container';

// A frame that posts to its parent whatever it is asked to, and keeps what the parent sends it.
const ECHO = `<script>
  window.got = [];
  addEventListener('message', (e) => {
    if (e.data && 'echo' in e.data) parent.postMessage(e.data.echo, '*');
    else window.got.push(e.data);
  });
</script>`;

async function echoFrame(): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frame.srcdoc = ECHO;
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  document.body.append(frame);
  await loaded;
  return frame;
}

function fakeContainer() {
  const received: string[] = [];
  let send: ((text: string) => void) | null = null;
  const container = {
    src: '',
    receive: (text: string) => received.push(text),
    attach: (s: ((text: string) => void) | null) => {
      send = s;
    },
  } as unknown as ModuleContainer;
  return { container, received, send: (text: string) => send?.(text) };
}

const frames: HTMLIFrameElement[] = [];

afterEach(() => {
  for (const f of frames.splice(0)) f.remove();
});

describe('FrameRouter', () => {
  it('takes only {lumHybrid: text} from the container own frame', async () => {
    const router = new FrameRouter(window);
    const mine = await echoFrame();
    const stranger = await echoFrame();
    frames.push(mine, stranger);
    const fake = fakeContainer();
    router.bind(fake.container, mine);
    for (const echo of [{ lumHybrid: 'ok' }, { lumHybrid: 42 }, 'plain text', null, { other: 'x' }])
      mine.contentWindow?.postMessage({ echo }, '*');
    stranger.contentWindow?.postMessage({ echo: { lumHybrid: 'from a stranger' } }, '*');
    window.postMessage({ lumHybrid: 'from the host itself' }, '*');
    // Asked for last, so it arrives after everything above.
    mine.contentWindow?.postMessage({ echo: { lumHybrid: 'last' } }, '*');
    await expect.poll(() => fake.received.at(-1)).toBe('last');
    expect(fake.received).toEqual(['ok', 'last']);
    router.dispose();
  });

  it('sends to the frame as {lumHybrid: text}, and nothing after unbinding', async () => {
    const router = new FrameRouter(window);
    const frame = await echoFrame();
    frames.push(frame);
    const fake = fakeContainer();
    router.bind(fake.container, frame);
    fake.send('{"v":1}');
    const got = () => (frame.contentWindow as unknown as { got: unknown[] }).got;
    await expect.poll(got).toEqual([{ lumHybrid: '{"v":1}' }]);
    router.bind(fake.container, null);
    fake.send('late');
    // The frame's answer to a later ask: once it is in, the router has seen it, and a send made
    // before the ask would have reached the frame.
    const echoes: unknown[] = [];
    const onMessage = (e: MessageEvent) => {
      if (e.source === frame.contentWindow) echoes.push(e.data);
    };
    window.addEventListener('message', onMessage);
    frame.contentWindow?.postMessage({ echo: { lumHybrid: 'late' } }, '*');
    await expect.poll(() => echoes).toEqual([{ lumHybrid: 'late' }]);
    window.removeEventListener('message', onMessage);
    expect(fake.received).toEqual([]);
    expect(got()).toEqual([{ lumHybrid: '{"v":1}' }]);
    router.dispose();
  });
});
