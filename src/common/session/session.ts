// The shop's script "session": the session record, the session manager, the password login
// client and the per-user store, as page globals.
import { onSignIn, onSignOut } from './login-client';
import { SessionManager } from './session-manager';
import { getSession, getSessionKeyName, getUserDataKey, removeSession, saveSession } from './session-record';
import { UserData } from './user-data';

Object.assign(window, { getSession, saveSession, removeSession, getSessionKeyName, getUserDataKey, onSignIn, onSignOut, SessionManager, UserData });

export {};
