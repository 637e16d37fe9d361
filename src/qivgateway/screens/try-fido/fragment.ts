// Pure module: constant names.
// The fragment of the built-in try-FIDO prompt and the ids the prompt finds in it.
import type { PromptFragment } from '../prompts/types';

export const TRY_FIDO_FRAGMENT: PromptFragment = Object.freeze({
  htmlName: 'try-fido-ui',
  sectionId: 'qiv-try-fido-ui-section',
  modalId: 'qiv-try-fido-ui',
  agreeId: 'qiv-try-fido-authorize',
  declineId: 'qiv-try-fido-decline',
});
