// The e-mails and text messages that the emulated gateway "sends": kept in memory, newest first,
// for a person using the emulators to read on the outbox page and for tests to read back.

export type OutboxChannel = 'email' | 'sms';

export interface OutboxMessage {
  channel: OutboxChannel;
  /** The e-mail address or the E.164 phone number. */
  recipient: string;
  text: string;
  /** Milliseconds since the epoch. */
  time: number;
}

/** How many messages the outbox keeps; older ones fall off. */
export const OUTBOX_CAPACITY = 200;

export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  send(message: OutboxMessage): void {
    this.messages.unshift({ ...message });
    if (this.messages.length > OUTBOX_CAPACITY) this.messages.length = OUTBOX_CAPACITY;
  }

  /** Every message kept, newest first. */
  list(): OutboxMessage[] {
    return this.messages.map((m) => ({ ...m }));
  }

  clear(): void {
    this.messages.length = 0;
  }
}
