const files = new Map<string, Promise<unknown>>();

/** GETs a file as text; fails on any status but 2xx. */
function getText(src: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', src, true);
    request.responseType = 'text';
    request.onload = () => {
      if (request.status >= 200 && request.status < 300) resolve(request.responseText);
      else reject(new Error(`${src}: HTTP ${request.status}`));
    };
    request.onerror = () => reject(new Error(`${src}: not loaded`));
    request.send();
  });
}

/**
 * The parsed animation at `src`, loaded once per address. The player's own loader throws out of
 * its request callback when a server answers 200 with something that is not JSON (a page served
 * for a missing file), so the file is read here and handed over as data.
 */
export function loadLottieFile(src: string): Promise<unknown> {
  let file = files.get(src);
  if (file === undefined) {
    file = getText(src).then((text) => {
      const data: unknown = JSON.parse(text);
      if (typeof data !== 'object' || data === null || !Array.isArray((data as { layers?: unknown }).layers)) {
        throw new Error(`${src}: not a Lottie animation`);
      }
      return data;
    });
    // A failed load is tried again by the next view that asks.
    file.catch(() => files.delete(src));
    files.set(src, file);
  }
  return file;
}
