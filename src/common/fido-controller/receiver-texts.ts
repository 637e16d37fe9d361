// Pure module: the texts that the phone app's OOB receiver and configuration callback show.

export const ReceiverTexts = Object.freeze({
  verifying: 'Verifying sign in information...',
  pushAuthenticated: 'The user authenticated successfully.',
  registered: 'Registration successful.',
  authenticated: 'Authentication successful.',
  canceled: 'Operation canceled.',
  /** Followed by the outcome. */
  failedWithOutcome: 'Operation failed with outcome ',
  configurationUpdated: 'Configuration Updated',
  incorrectConfiguration: 'Incorrect configuration',
} as const);
