// Pure module: version-4 UUID texts from the platform's random source.

const TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** `randomNibbles(n)`: n values in 0..15; the default draws them from `crypto.getRandomValues`. */
export function createUUID(randomNibbles: (count: number) => ArrayLike<number> = cryptoNibbles): string {
  const nibbles = randomNibbles(31);
  let next = 0;
  return TEMPLATE.replace(/[xy]/g, (char) => {
    const r = nibbles[next++] & 15;
    return (char === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

function cryptoNibbles(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}
