// The OOB request templates, which the frame page loads with its other scripts; the OOB module
// reads them through this global.
import { UafMsg } from '../oob/uaf-msg';

window.UafMsg = UafMsg;

export {};
