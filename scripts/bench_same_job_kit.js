// biome-ignore-all lint/correctness/noUnusedVariables: a snippet spliced into the pages by hand, which use what it declares
// What both pages by hand share, spliced into their one inline script by `pagesByHand`
// (bench_page.mjs) where each says /* same-job kit */: a page by hand runs its code inline, as a
// hand-written page would. The host's network questions over the Android transport (`ask`, each
// answered before the next is asked; `pagesByHand` puts `HOST_CALLS`, the "channel/method" of each
// network setting, from the default host's table, before this), and the DOM helpers the rows are
// built with.
const host = window.lumHybridHost;
const session = Math.random().toString(36).slice(2, 6);
const pending = new Map();
let next = 0;
host.addEventListener('message', (e) => {
  let m;
  try {
    m = JSON.parse(e.data);
  } catch {
    return;
  }
  const waiting = m?.v === 1 ? pending.get(m.id) : undefined;
  if (waiting === undefined) return;
  pending.delete(m.id);
  if (m.kind === 'reply') waiting.resolve(m.result);
  else waiting.reject(new Error(`host error ${JSON.stringify(m.error)}`));
});
const ask = (key) =>
  new Promise((resolve, reject) => {
    const [channel, method] = key.split('/');
    next += 1;
    const id = `${session}.${next}`;
    pending.set(id, { resolve, reject });
    host.postMessage(JSON.stringify({ v: 1, kind: 'call', id, channel, method, arguments: null }));
  });
const el = (tag, className, text) => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
};
const image = (src, width, height, alt = '') => {
  const img = el('img');
  img.src = src;
  img.alt = alt;
  if (width !== undefined) {
    img.width = width;
    img.height = height;
  }
  return img;
};
// A picture from the API, loaded as the module loads its pictures: near the viewport only, decoded off the frame's path.
const remote = (url) => {
  const img = el('img');
  img.loading = 'lazy';
  img.decoding = 'async';
  img.src = url;
  img.alt = '';
  return img;
};
