// Pure module: constant names.
// The fragment of the built-in transaction prompt and the ids the prompt finds in it.
import type { PromptFragment } from '../prompts/types';

export const TRANSACTION_FRAGMENT: PromptFragment = Object.freeze({
  htmlName: 'transaction-ui',
  sectionId: 'qiv-transaction-ui-section',
  modalId: 'qiv-transaction-ui',
  agreeId: 'qiv-transaction-authorize',
  declineId: 'qiv-transaction-decline',
});

export const TRANSACTION_TEXT_ID = 'qiv-transaction-text';
