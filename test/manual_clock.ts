import { type Clock, setClock } from '@platform/timers';

export interface ManualClock {
  /** Durations of the timers that are still pending, in the order they were started. */
  pending(): number[];
  /** Durations of every timer started so far, fired, cancelled or pending, in order. */
  started(): number[];
  /** Fires the first pending timer of that duration. */
  fire(ms: number): void;
  restore(): void;
}

/** A clock whose timers fire only when a test says so; installed as the module's clock. */
export function installManualClock(): ManualClock {
  const timers: { ms: number; fn: () => void; live: boolean }[] = [];
  const manual: Clock = {
    now: () => 0,
    after(ms, fn) {
      const timer = { ms, fn, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
  };
  setClock(manual);
  return {
    pending: () => timers.filter((t) => t.live).map((t) => t.ms),
    started: () => timers.map((t) => t.ms),
    fire(ms) {
      const timer = timers.find((t) => t.live && t.ms === ms);
      if (timer === undefined) throw new Error(`no pending timer of ${ms} ms`);
      timer.live = false;
      timer.fn();
    },
    restore: () => setClock(null),
  };
}
