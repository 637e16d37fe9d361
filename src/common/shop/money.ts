// Pure module: money arithmetic without state.
// Prices travel as decimal texts ("13.99", shipping values such as "12.5"); sums are made in
// whole cents so that no binary fraction ever shows up in a total.

const DECIMAL = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Whole cents of a decimal text with at most two decimals; undefined for anything else. */
export function parseCents(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DECIMAL.exec(text.trim());
  if (!match) return undefined;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/** Two decimals, without currency sign: 1399 gives "13.99". */
export function formatCents(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents % 100).padStart(2, '0')}`;
}

/** The share `percent` of an amount, rounded to the cent (halves up). */
export function percentOfCents(cents: number, percent: number): number {
  return Math.floor((cents * percent + 50) / 100);
}
