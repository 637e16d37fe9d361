// The texts of the OOB screen: one table on the page's namespace object, shared by every
// screen of the page, which an app may override key by key.
import type { OobUiStrings } from './strings-defaults';
import { OOB_UI_STRING_DEFAULTS } from './strings-defaults';

/** The page's table, made (or completed with the defaults it lacks) at first use. */
export function oobUiStrings(qiv: QivNamespace): OobUiStrings {
  const present = qiv.oob_ui_strings;
  const table: OobUiStrings = typeof present === 'object' && present !== null ? present : ({} as OobUiStrings);
  for (const [key, text] of Object.entries(OOB_UI_STRING_DEFAULTS)) {
    if (!(key in table)) table[key] = text;
  }
  qiv.oob_ui_strings = table;
  return table;
}

/** A text of the table as a string; an app may have stored any value. */
export function oobUiText(table: OobUiStrings, key: keyof typeof OOB_UI_STRING_DEFAULTS): string {
  const text = table[key];
  return text === undefined || text === null ? '' : String(text);
}
