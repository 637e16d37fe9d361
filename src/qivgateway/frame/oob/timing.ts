// Pure module: the OOB module's timer values.

/** Between a status answer and the next status request, unless the request names its own. */
export const DEFAULT_POLL_INTERVAL_MS = 1000;

/** An app link is renewed this long before the server lets it expire. */
export const LINK_RENEWAL_MARGIN_MS = 5000;

/** No renewal follows sooner than this, whatever lifetime the server names. */
export const MIN_RENEWAL_DELAY_MS = 1000;

/** The request's polling interval, when it names a usable one. */
export function pollIntervalOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * When to renew an app link of the given lifetime: the margin before it expires. A lifetime too
 * short for the margin is renewed at its half (never sooner than the minimum), so renewals
 * cannot follow each other without pause. No lifetime, no renewal: the server keeps no clock
 * that the module could know.
 */
export function renewalDelay(lifetimeMillis: unknown): number | undefined {
  if (typeof lifetimeMillis !== 'number' || !Number.isFinite(lifetimeMillis) || lifetimeMillis <= 0) return undefined;
  if (lifetimeMillis >= 2 * LINK_RENEWAL_MARGIN_MS) return lifetimeMillis - LINK_RENEWAL_MARGIN_MS;
  return Math.max(MIN_RENEWAL_DELAY_MS, lifetimeMillis / 2);
}
