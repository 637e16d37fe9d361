// Pure module: the shape of a toast's content, without state.

/** A link inside a toast: its text and an http(s) address, opened in a new window. */
export interface ToastLink {
  text: string;
  href: string;
}

/** A toast made of plain texts and links, for the few messages that must carry a link. */
export interface ToastMessage {
  parts: ReadonlyArray<string | ToastLink>;
}

/** What a toast shows: a plain text, or a message with links. */
export type ToastContent = string | ToastMessage;

export function isToastMessage(value: unknown): value is ToastMessage {
  return typeof value === 'object' && value !== null && Array.isArray((value as { parts?: unknown }).parts);
}

