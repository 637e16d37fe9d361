// Pure module: the user-visible texts of the session and the password login.
export const SessionText = Object.freeze({
  invalidCredentials: 'Invalid username or password',
  notConnected: 'Device is not connected to the Internet',
  renewalFailed: 'Failed to renew the session: ',
  noExistingSession: 'Failed to load existing session.',
});
