/*
 * Puts Outcome on the window, replacing any value already there.
 */
import { Outcome } from '../outcome';

window.Outcome = Outcome;

export {};
