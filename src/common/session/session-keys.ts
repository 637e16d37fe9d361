// Pure module: the names under which the shop keeps its session state in the browser.
/** The shop's app name, the suffix of its storage keys. */
export const APP_NAME = 'pelmora';

export const SESSION_KEY = `session_${APP_NAME}`;
export const USER_DATA_KEY = `userData_${APP_NAME}`;
/** Written by a tab only to tell the other tabs that the user is active. */
export const ACTIVITY_KEY = 'activity';
export const VALID_SESSION_COOKIE = 'isValidSession';
