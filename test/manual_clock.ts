import { type Clock, setClock } from '@platform/timers';

export interface ManualClock {
  /** Durations of the timers that are still pending, in the order they were started. */
  pending(): number[];
  /** Durations of every timer started so far, fired, cancelled or pending, in order. */
  started(): number[];
  /** Fires the first pending timer of that duration; the time stands still. */
  fire(ms: number): void;
  /** Moves the time on by `ms`, firing every timer that falls due on the way, at its time. */
  advance(ms: number): void;
  restore(): void;
}

/** A clock whose timers fire only when a test says so; installed as the module's clock. */
export function installManualClock(): ManualClock {
  const timers: { ms: number; due: number; fn: () => void; live: boolean }[] = [];
  let now = 0;
  const manual: Clock = {
    now: () => now,
    after(ms, fn) {
      const timer = { ms, due: now + ms, fn, live: true };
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
    advance(ms) {
      const until = now + ms;
      for (;;) {
        // Earliest first, and in start order at the same time; a timer a callback starts counts too.
        const next = timers.filter((t) => t.live && t.due <= until).sort((a, b) => a.due - b.due)[0];
        if (next === undefined) break;
        now = next.due;
        next.live = false;
        next.fn();
      }
      now = until;
    },
    restore: () => setClock(null),
  };
}
