// Pure module: what the phone app's receiver reads from OOB data before it runs the operation:
// the texts that the page which started the operation put into its reference, to confirm
// before and to show after.

/** The reference's pairs that the receiver acts on; every other key ("username" …) is ignored. */
export const OOB_REFERENCE_KEYS = Object.freeze({
  confirmFirst: 'preprocmsg',
  showAfter: 'postprocmsg',
} as const);

export interface OobMessages {
  /** Asked in a confirmation box before the operation runs; an empty text asks nothing. */
  preprocmsg?: string;
  /** Shown after a successful operation in place of the result messages, even when empty. */
  postprocmsg?: string;
}

/** How the receiver reads OOB data: unreadable, without a reference, or with its messages. */
export type OobReading = { readable: false } | { readable: true; messages?: OobMessages };

/**
 * The gateway client's own reader of the reference inside OOB data (standard or universal
 * form); it throws when the data's percent-encoding is malformed.
 */
export type ReferenceReader = (oobData: string) => { oobRefId?: string };

/** Decodes one value of the reference; undefined when its percent-encoding is malformed. */
function decodedValue(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/**
 * The messages of a reference: pairs joined by "&", each a key, "=" and a value (the text up to
 * a further "="; none: empty). The page that built the reference encoded each value on its own,
 * so "&", "=" or "|" inside a value never split it; each value is decoded here. The first pair
 * of a key counts. Undefined when a value that counts is malformed.
 */
export function readOobMessages(reference: string): OobMessages | undefined {
  const messages: OobMessages = {};
  for (const pair of reference.split('&')) {
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (key !== OOB_REFERENCE_KEYS.confirmFirst && key !== OOB_REFERENCE_KEYS.showAfter) continue;
    if (messages[key] !== undefined) continue;
    const value = decodedValue(equals < 0 ? '' : pair.slice(equals + 1).split('=')[0]!);
    if (value === undefined) return undefined;
    messages[key] = value;
  }
  return messages;
}

/** Reads OOB data as the receiver needs it; malformed encoding makes it unreadable, never throws. */
export function readOobData(oobData: string, readReference: ReferenceReader): OobReading {
  let reference: string | undefined;
  try {
    reference = readReference(oobData).oobRefId;
  } catch {
    return { readable: false };
  }
  if (reference === undefined) return { readable: true };
  const messages = readOobMessages(reference);
  return messages ? { readable: true, messages } : { readable: false };
}
