// The browser-side types of the commands in browser_commands.ts (never imported at run time).
import 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startCountingServer(headers: Record<string, string>): Promise<string>;
    countingServerGets(origin: string): Promise<number>;
    stopCountingServer(origin: string): Promise<void>;
    /** Solid PNGs at `/<cors|plain>/<rrggbb>/<w>x<h>.png` (plain: no CORS header); `/stall/…` never answers. Stop it with stopCountingServer. */
    startImageServer(): Promise<string>;
    serverGets(origin: string): Promise<string[]>;
  }
}
