// The key's user-presence test: by default the user touches the key as soon as it asks; a test
// may make it wait for `touch()`.
export type PresenceMode = 'auto' | 'wait';

/** One request that waits for a touch; `abandon` ends the wait without one. */
export interface PresenceWait {
  touched: Promise<boolean>;
  abandon(): void;
}

export class UserPresence {
  private mode: PresenceMode = 'auto';
  private readonly waiting = new Set<(touched: boolean) => void>();

  setMode(mode: PresenceMode): void {
    this.mode = mode;
  }

  wait(): PresenceWait {
    if (this.mode === 'auto') return { touched: Promise.resolve(true), abandon: () => undefined };
    let settle: (touched: boolean) => void = () => undefined;
    const touched = new Promise<boolean>((resolve) => {
      settle = (value) => {
        this.waiting.delete(settle);
        resolve(value);
      };
      this.waiting.add(settle);
    });
    return { touched, abandon: () => settle(false) };
  }

  /** Touches the key for every request that waits; the number of them. */
  touch(): number {
    const waiting = [...this.waiting];
    for (const settle of waiting) settle(true);
    return waiting.length;
  }

  /** How many requests wait for a touch. */
  count(): number {
    return this.waiting.size;
  }
}
