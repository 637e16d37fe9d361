// Pure module: text rules on addresses, without state.

/** The address without its fragment: everything from the first "#" on is dropped. */
export function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}
