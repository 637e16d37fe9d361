// Pure module: the bank's own texts, shared by its server and its pages.
export const BANK_TEXTS = Object.freeze({
  refused: 'The payment was refused at Quandel.',
  noPasskey: 'No Quandel passkey is registered for this bank user.',
  notConfirmed: 'Quandel could not confirm the payment.',
  unreadable: 'Quandel could not read the payment request.',
  unreachable: 'Quandel could not be reached.',
  unavailable: 'Quandel cannot be reached. Try again or refuse.',
  ceremonyCancelled: 'The passkey was not used. Confirm again, or refuse the payment.',
  waiting: 'Waiting for a payment to confirm.',
  confirming: 'Confirm with your passkey…',
  standAlone: 'This page confirms Quandel payments inside the shop.',
  confirmed: 'Payment confirmed.',
  refusedShown: 'Payment refused.',
  signInFailed: 'The user name or the password is not right.',
  registered: 'Passkey registered.',
  registrationFailed: 'The passkey could not be registered.',
});
