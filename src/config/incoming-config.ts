// Pure module: a configuration that arrives from outside the page (the OOB plugin's
// configuration callback, a scanned configuration code) is taken only when it is a
// configuration of this version and the user agrees to the servers it names.
import { checkConfigText, type QivConfig } from './qiv-config';

/** The question put to the user; the hosts are shown as they stand, in a plain-text box. */
export function incomingConfigQuestion(config: QivConfig): string {
  const named = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '(none)');
  return [
    'Use the new configuration?',
    `Shop: ${named(config.host)}`,
    `Gateway: ${named(config.apiHost)}`,
    `Bank: ${named(config.quandel_website)}`,
  ].join('\n');
}

export type IncomingConfig = { taken: true; config: QivConfig } | { taken: false; reason: 'invalid' | 'other-version' | 'declined' };

/**
 * Checks `newCfg` against the current version and asks `confirm` before it may be taken. The
 * caller stores and applies the configuration only when it is taken.
 */
export function acceptIncomingConfig(newCfg: unknown, version: string | undefined, confirm: (question: string) => boolean): IncomingConfig {
  const check = checkConfigText(newCfg, version);
  if (check.kind === 'invalid') return { taken: false, reason: 'invalid' };
  if (check.kind === 'other-version') return { taken: false, reason: 'other-version' };
  return confirm(incomingConfigQuestion(check.config)) ? { taken: true, config: check.config } : { taken: false, reason: 'declined' };
}
