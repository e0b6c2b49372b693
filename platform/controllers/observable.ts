type Listener<T> = (value: T) => void;

/** A value that tells its observers when it changes (and only then). */
export class Observable<T> {
  private _value: T;
  private readonly listeners = new Set<Listener<T>>();
  private readonly equals: (a: T, b: T) => boolean;

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    this._value = initial;
    this.equals = equals;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this.equals(this._value, next)) return;
    this._value = next;
    for (const l of [...this.listeners]) l(next);
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
