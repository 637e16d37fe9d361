/*
 * Publishes the frame's shared helpers globally; must run before the main script, which reads them
 * once.
 */
import { createUtils } from '../utils/frame-utils';

window.Utils = createUtils(window);

export {};
