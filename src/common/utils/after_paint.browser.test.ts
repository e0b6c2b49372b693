import { describe, expect, it } from 'vitest';
import { afterPaint } from './after_paint';

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

describe('afterPaint', () => {
  it('runs after the next frame, never inside it', async () => {
    const seen: string[] = [];
    afterPaint(() => seen.push('after paint'));
    await nextFrame();
    seen.push('frame');
    await new Promise((done) => setTimeout(done, 0));
    await nextFrame();
    expect(seen).toEqual(['frame', 'after paint']);
  });

  it.each([
    ['before the frame', async () => {}],
    ['between the frame and the task after it', nextFrame],
  ])('cancelled %s, it never runs', async (_, wait) => {
    let ran = false;
    const cancel = afterPaint(() => {
      ran = true;
    });
    await wait();
    cancel();
    await nextFrame();
    await nextFrame();
    expect(ran).toBe(false);
  });
});
