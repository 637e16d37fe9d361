// Runtime script "oob-receiver": the web OOB receiver page's own script.
import { startOobReceiverPage } from '../oob-receiver/oob-receiver';

startOobReceiverPage(window);

export {};
