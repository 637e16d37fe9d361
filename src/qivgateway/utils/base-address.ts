// Pure module: address rules without state.
// Where the client's files lie: below the folder that holds the "js" folder of this script.

/** The utility script's own path below the base address. */
const OWN_PATH = 'js/utils.js';

/**
 * The base address (ending in "/") for the address the utility script was loaded from, or
 * undefined when there is no address or it is not a ".../js/utils.js" address. A query or
 * fragment of the script's address (a cache buster, say) is not part of the base. Another
 * client script finds the same base from its own address and path (`ownPath`, "js/appsdk.js").
 */
export function baseAddressOf(scriptAddress: string | null | undefined, ownPath: string = OWN_PATH): string | undefined {
  if (typeof scriptAddress !== 'string') return undefined;
  const path = scriptAddress.split(/[?#]/, 1)[0]!;
  if (!path.endsWith('/' + ownPath)) return undefined;
  return path.slice(0, path.length - ownPath.length);
}

/**
 * The script address named by the outermost call of a stack description (its last line,
 * which is the script's top level): the address before the trailing line and column numbers,
 * with or without parentheses around it, as the engines write it ("at …" or "…@…").
 */
export function scriptAddressFromStack(stack: string | null | undefined): string | undefined {
  if (typeof stack !== 'string') return undefined;
  const lines = stack.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  const outermost = lines[lines.length - 1];
  const match = outermost?.match(/([^\s()@]+):\d+:\d+\)?$/);
  return match?.[1];
}

/**
 * The address of the script being run: the host's own report, else the stack description
 * that `makeStack` produces (call it from the script's top level).
 */
export function currentScriptAddress(doc: Document, makeStack: () => string | undefined): string | undefined {
  const script = doc.currentScript;
  if (script && 'src' in script && script.src) return script.src;
  return scriptAddressFromStack(makeStack());
}
