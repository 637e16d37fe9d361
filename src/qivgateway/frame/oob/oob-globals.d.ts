// The frame global of the OOB request templates, assigned by the script named beside it.
import type { UafMsgConstructor } from './uaf-msg';

declare global {
  interface Window {
    /** "oob-rest" */
    UafMsg?: UafMsgConstructor;
  }
}

export {};
