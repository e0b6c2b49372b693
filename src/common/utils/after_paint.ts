/**
 * Runs `callback` once the next frame has been painted: in the task posted by that frame's
 * animation callback. Returns what cancels it. For work that reads layout or reports what is on
 * screen: done before the paint, it would hold the frame back. A message, not a timer: nothing
 * here waits for time, so a test's fake clock has no say in it.
 */
export function afterPaint(callback: () => void): () => void {
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) callback();
  };
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}
