// Pure module: fills the placeholders ("${host}") of a configuration in one pass.

const PLACEHOLDER = /\$\{([^}]+)\}/g;

function warnMissing(placeholder: string, key: string): void {
  console.warn(`The value for the tag ${placeholder} in ${key} is not found, leaving the key intact.`);
}

/**
 * Replaces, key by key in their order, each placeholder by the value that the named key holds at
 * that moment. A key that is missing or empty leaves its placeholder with a warning; a key
 * later in the order gives its raw value, as there is no second pass. Only texts are searched.
 */
export function subVars(config: Record<string, unknown> | null | undefined): void {
  if (!config || typeof config !== 'object') return;
  for (const key of Object.keys(config)) {
    const value = config[key];
    if (typeof value !== 'string') continue;
    let text = value;
    for (const [placeholder, name] of value.matchAll(PLACEHOLDER)) {
      const replacement = Object.hasOwn(config, name!) ? config[name!] : undefined;
      if (replacement === undefined || replacement === null || replacement === '') {
        warnMissing(placeholder, key);
        continue;
      }
      // A function keeps "$" in the value from being read as a replacement pattern.
      text = text.replace(placeholder, () => String(replacement));
    }
    config[key] = text;
  }
}
