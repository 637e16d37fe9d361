// Pure module: what a save of the configuration page's text does.
import type { QivConfig } from '../qiv-config';
import { CONFIG_PAGE_TEXT } from './strings';

export type ConfigEdit =
  | { kind: 'reset'; config: QivConfig; toast: string }
  | { kind: 'saved'; config: QivConfig; toast: string }
  | { kind: 'refused'; reason: string };

function parserMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the text area's text: empty gives the defaults; otherwise only a JSON object of the
 * version the app takes may be stored, since the next start would drop any other.
 */
export function readConfigText(text: string, version: string | undefined): { config: QivConfig } | { reason: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { reason: parserMessage(error) };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { reason: CONFIG_PAGE_TEXT.notAnObject };
  const config = parsed as QivConfig;
  if (config.version !== version) return { reason: `${CONFIG_PAGE_TEXT.otherVersion}${version ?? ''}.` };
  return { config };
}

export function configEdit(text: string, defaults: QivConfig): ConfigEdit {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'reset', config: defaults, toast: CONFIG_PAGE_TEXT.resetToDefault };
  const read = readConfigText(trimmed, defaults.version);
  return 'config' in read ? { kind: 'saved', config: read.config, toast: CONFIG_PAGE_TEXT.saved } : { kind: 'refused', reason: read.reason };
}
