// Pure module: the form of a temporary shopper's user id, shared by the shop, which makes one
// for every anonymous browser, and the login service, which lets such an id sign in with the
// shop's own password. The id is the temporary user's only secret, so it carries 128 random
// bits: 25 base-36 digits (36^25 > 2^128), padded with zeros.
const RANDOM_BYTES = 16;
export const TEMPORARY_USER_ID_LENGTH = 25;
const TEMPORARY_USER_ID = new RegExp(`^[0-9a-z]{${TEMPORARY_USER_ID_LENGTH}}$`);

export function newTemporaryUserId(fillRandom: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => void crypto.getRandomValues(b)): string {
  const bytes = new Uint8Array(RANDOM_BYTES);
  fillRandom(bytes);
  let n = 0n;
  for (const byte of bytes) n = (n << 8n) | BigInt(byte);
  return n.toString(36).padStart(TEMPORARY_USER_ID_LENGTH, '0');
}

export function isTemporaryUserId(userId: string): boolean {
  return TEMPORARY_USER_ID.test(userId);
}
