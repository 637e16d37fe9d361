// Test mode only: a frame protocol module that the gateway serves in place of a real one when a
// test asks it to. It defines itself under the name it was loaded by, answers "ECHO" at once
// with what it saw, fails on "THROW", and sends any other operation to the message's endpoint
// through the frame's REST client, answering with the REST outcome and the server's body.
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import type { RestParams } from '../../src/qivgateway/frame/rest/types';
import type { FrameMessageEvent, FrameModule } from '../../src/qivgateway/frame/types';

const src = (document.currentScript as HTMLScriptElement | null)?.src ?? '';
const name = new URL(src, location.href).pathname.split('/').pop()?.replace(/\.js$/, '') ?? 'iframe-test';
let processed = 0;

const testModule: FrameModule = {
  process(event: FrameMessageEvent) {
    const utils = window.Utils;
    const factory = window.RestClientFactory;
    if (!utils || !factory) throw new Error('the frame is not complete');
    const data = event.data as JsonRecord;
    processed += 1;
    if (data.op === 'ECHO') {
      utils.postMessage({ opType: 'ECHO', module: name, processed, callerOrigin: event.callerOrigin ?? null }, event);
      return;
    }
    if (data.op === 'THROW') throw new Error('the test module fails as asked');
    const params: RestParams = { url: String(data.endPoint) };
    utils.setCallerOrigin(params, event);
    utils.setExtras(params, event);
    utils.setSessionData(params, data.session);
    factory.getInstance().sendRequest({ op: data.op }, params, (answer, _params, outcome) => {
      utils.postMessage({ ...answer, opType: data.op, outcome }, event);
    });
  },
};

window.qivFrameModules?.define(name, testModule);

export {};
