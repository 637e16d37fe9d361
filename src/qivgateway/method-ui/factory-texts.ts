// Pure module: constant texts.
// Texts of the built-in method UI factory: instructions, the parts of the selection titles, and
// its console lines.
import { AdaptiveType } from '../enums';

export const MethodInstructions: Readonly<Partial<Record<string, string>>> = Object.freeze({
  [AdaptiveType.EMAIL]: 'Add your email address to help secure your account',
  [AdaptiveType.SMS]: 'Add your phone number to help secure your account',
});

/** Start of a selection title, by operation. */
export const TitlePrefixes: Readonly<Partial<Record<string, string>>> = Object.freeze({
  REG: 'Register',
  AUTH: 'Sign in with',
  TRANS: 'Authorize with',
});

/** End of a selection title, by the type of the group's first method. */
export const GroupTitles = Object.freeze({
  [AdaptiveType.FIDO]: 'FIDO Auth',
  [AdaptiveType.FIDO_OOB]: 'Mobile Device',
  [AdaptiveType.EMAIL]: 'Email',
  [AdaptiveType.SMS]: 'SMS',
  /** A group of both one-time-code methods. */
  otpGroup: 'Email or SMS',
});

export const FactoryLogTexts = Object.freeze({
  emptyGroup: 'Empty method group',
  unsupportedOperation: 'Unsupported operation type',
  unsupportedMethod: 'Unsupported method type ',
});
