import { useEffect, useState } from 'preact/hooks';

export interface Store {
  subscribe(listener: () => void): () => void;
}

/** Re-renders on every change of a store, at most once a frame (messages can come in bursts). */
export function useStore(store: Store): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    let frame = 0;
    const stop = store.subscribe(() => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setVersion((v) => v + 1);
      });
    });
    // Changes made between the first render and this subscription would be lost otherwise.
    setVersion((v) => v + 1);
    return () => {
      stop();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [store]);
}
