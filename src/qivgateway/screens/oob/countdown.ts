// The expiry countdown of an OOB screen: a repeating one-second timer over the remaining time.
import { MINUTES_PLACEHOLDER, SECONDS_PLACEHOLDER } from './strings-defaults';

const TICK_MS = 1000;

/** The expiry text for a remaining time; only the first of each placeholder is replaced. */
export function expiryText(template: string, remainingMillis: number): string {
  const seconds = remainingMillis / 1000;
  const minutes = Math.floor(seconds / 60);
  const shownSeconds = Math.floor(seconds % 60);
  // Functions as replacements, so that no "$" pattern of the template is interpreted.
  return template.replace(MINUTES_PLACEHOLDER, () => String(minutes)).replace(SECONDS_PLACEHOLDER, () => String(shownSeconds));
}

export interface CountdownView {
  /** Writes the expiry line for the remaining time and makes it visible. */
  show(remainingMillis: number): void;
  hide(): void;
}

export class OobCountdown {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** −1 while stopped. */
  remainingMillis = -1;

  constructor(private readonly view: CountdownView) {}

  start(millis: number): void {
    this.stop();
    this.remainingMillis = millis;
    this.view.show(millis);
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.remainingMillis = -1;
    this.view.hide();
  }

  private tick(): void {
    this.remainingMillis -= TICK_MS;
    if (this.remainingMillis <= 0) this.stop();
    else this.view.show(this.remainingMillis);
  }
}
