/**
 * The count of requests made but not yet on the wire (waiting for the start-up or the connection
 * check), and who waits for it to reach zero.
 */
export class UnsentRequests {
  private count = 0;
  private readonly onNone: (() => void)[] = [];

  get size(): number {
    return this.count;
  }

  /** Counts one request; the function it gives back uncounts it, once however often it is called. */
  add(): () => void {
    this.count++;
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      if (--this.count === 0) for (const wake of this.onNone.splice(0)) wake();
    };
  }

  /** Completes once the count is zero (at once when it is). */
  whenNone(): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    return new Promise((resolve) => this.onNone.push(resolve));
  }
}
