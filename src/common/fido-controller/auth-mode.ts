// Pure module: the shop's authentication mode, sent to the server as `mode` of `contextData`.

export const AuthMode = Object.freeze({
  FIDO: 'fido',
  OOB: 'oob',
  RECOVERY: 'recovery',
} as const);
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];
