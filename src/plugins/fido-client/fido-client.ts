// Runtime script "fido-client" of the phone app: makes the page's FIDO client `qiv.FIDOClient`.
import { pageEnvironment } from './environment';
import { NativeFidoClient } from './native-fido-client';

const qiv = (window.qiv ??= {});
qiv.FIDOClient = new NativeFidoClient(pageEnvironment(window));

export {};
