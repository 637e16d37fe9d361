// What the FIDO module reports on the metrics channel, and when, relative to what it posts.
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import { createFidoModule } from '../../../../../src/qivgateway/frame/fido/fido-module';
import type { RestClient } from '../../../../../src/qivgateway/frame/rest/types';
import { createUtils } from '../../../../../src/qivgateway/frame/utils/frame-utils';
import { SERVER_MESSAGE, SHOP, createFidoHarness, operation } from './frame-fido-fixture';
import { createFramePage, type TimelineEntry } from '../frame-module-fixture';

/** The timeline as short marks: "fidoclient", "reply <outcome>", "<event> <metric>". */
function marks(timeline: TimelineEntry[]): string[] {
  // Entries come in two kinds, told apart by their keys: one with "metric" is an event sent on the
  // metrics channel, and the rest hold a message posted to the page. Keeping both in one list is
  // what lets a test compare their relative order.
  return timeline.map((entry) => {
    if ('metric' in entry) return entry.metric.join(' ');
    return entry.post.type === 'qiv.fidoclient' ? 'fidoclient' : `reply ${String(entry.post.outcome)}`;
  });
}

/**
 * Stops with the finishing request unanswered, so for AUTH, TRANS and REG the caller's next
 * h.last() is that request. DEREG is already over at this point, and h.last() is still its first
 * exchange. The messages must keep opID 7, the default of operation(), because the client's answer
 * is addressed to it.
 */
function authUntilFinish(message: JsonRecord) {
  const h = createFidoHarness();
  h.send(message);
  h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
  // The page echoes the operation's extras in its answer; without this override clientAnswer would
  // echo an empty record, even for web OOB.
  h.clientAnswer(7, { extras: message.extras as JsonRecord });
  return h;
}

/** An authentication's steps on the page and its metrics, in order: each message to the page goes before the metric that it ends. */
const AUTH_TIMELINE = [
  'START_TIMER initAuthTime',
  'fidoclient',
  'UPDATE_METRIC_TIME initAuthTime',
  'START_TIMER finishAuthTime',
  'reply SUCCESS',
  'UPDATE_METRIC_TIME finishAuthTime',
];

describe('FIDO module: metrics of authentications', () => {
  it.each<[string, JsonRecord]>([
    ['AUTH', operation('AUTH')],
    ['TRANS', operation('TRANS', { transID: 't' })],
    ['AUTH in web OOB', operation('AUTH', { extras: { webOob: true } })],
  ])('%s times both exchanges, each message to the page going before the metric that it ends', (_case, message) => {
    const h = authUntilFinish(message);
    h.last().answer({ statusCode: 4000 });
    // Comparing the whole list also rules out extra events and a second reply, not just a wrong
    // order.
    expect(marks(h.timeline)).toEqual(AUTH_TIMELINE);
  });

  it.each([
    ['answers later', false],
    ['answers within sendRequest', true],
  ])('each timer starts once its request is on its way; a REST client that %s still has it started before the answer', async (_case, atOnce) => {
    const { frameWindow, page, tabulator, log, metrics, timeline } = createFramePage();
    // Holds how many metric events existed at the moment of each send, which shows on which side
    // of sendRequest a timer starts.
    const eventsAtSend: number[] = [];
    const restClient: RestClient = {
      sendRequest(request, params, callback) {
        eventsAtSend.push(metrics().length);
        // The init answer needs a message for the FIDO client to work on; the finishing answer
        // gets by with a status alone.
        const answer = request.operation === 'INIT_AUTH' ? { statusCode: 4000, message: SERVER_MESSAGE } : { statusCode: 4000 };
        // In this case the callback runs before sendRequest has returned. The module still has to
        // report the timer's start before it handles the answer, or the timeline would show an end
        // without a start.
        if (atOnce) callback(answer, params, 'SUCCESS');
        else queueMicrotask(() => callback(answer, params, 'SUCCESS'));
      },
    };
    const module = createFidoModule({ utils: () => createUtils(frameWindow), restClient: () => restClient, tabulator: () => tabulator, log });
    const event = { source: page as unknown as Window, origin: SHOP, ports: [] };
    module.process({ ...event, data: operation('AUTH') });
    // The queued answer was put in the microtask queue before this await, so it has run by the
    // next line. When the answer came at once, the wait changes nothing.
    await Promise.resolve();
    module.process({ ...event, data: { type: 'qiv.fidoclient', opID: 7, outcome: 'SUCCESS', response: { message: 'm' }, serverMessage: SERVER_MESSAGE, extras: {} } });
    await Promise.resolve();
    // Nothing was reported before the init request went out. Before the finishing request there
    // were two events, the start and the update of initAuthTime, so the start of finishAuthTime
    // comes after its send.
    expect(eventsAtSend).toEqual([0, 2]);
    expect(marks(timeline)).toEqual(AUTH_TIMELINE);
  });

  it('an init answer with an error status is a timed answer, not an invalid one', () => {
    const h = createFidoHarness();
    h.send(operation('AUTH'));
    // The REST outcome defaults to SUCCESS here, so the exchange itself worked and 4400 only
    // decides the reply's outcome. The timer is therefore updated and no invalid count is sent.
    h.last().answer({ statusCode: 4400 });
    expect(marks(h.timeline)).toEqual(['START_TIMER initAuthTime', 'reply SERVER_REG_NOT_FOUND', 'UPDATE_METRIC_TIME initAuthTime']);
  });

  it('an init request that fails in transport counts invalidInitAuth after the reply', () => {
    const h = createFidoHarness();
    h.send(operation('TRANS'));
    h.last().answer({ httpStatusCode: 401 }, 'INVALID_SESSION');
    expect(marks(h.timeline)).toEqual(['START_TIMER initAuthTime', 'reply INVALID_SESSION', 'INC_COUNT invalidInitAuth']);
  });

  it('a finishing request that fails in transport counts invalidFinishAuth after the reply', () => {
    const h = authUntilFinish(operation('AUTH'));
    h.last().answer({ httpStatusCode: 0 }, 'SERVER_ERROR');
    // The first three marks belong to the init step and are covered elsewhere; the slice leaves
    // what the finishing step added.
    expect(marks(h.timeline).slice(-3)).toEqual(['START_TIMER finishAuthTime', 'reply SERVER_ERROR', 'INC_COUNT invalidFinishAuth']);
  });

  it('a FIDO client failure starts no finishing timer', () => {
    const h = createFidoHarness();
    h.send(operation('AUTH'));
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    h.clientAnswer(7, { outcome: 'CANCELED', response: {} });
    expect(h.metrics().map(([e, n]) => `${e} ${n}`)).toEqual(['START_TIMER initAuthTime', 'UPDATE_METRIC_TIME initAuthTime']);
  });

  it.each<[string, JsonRecord]>([
    ['REG', operation('REG')],
    ['DEREG', operation('DEREG')],
  ])('%s sends no events', (_case, message) => {
    const h = authUntilFinish(message);
    // DEREG ends with the client's answer; REG still finishes with the server.
    if (h.replies().length === 0) h.last().answer({ statusCode: 4000 });
    // Makes sure that the operation ran to its end, so that the empty metrics list below does not
    // merely come from a run that stalled.
    expect(h.replies()).toHaveLength(1);
    expect(h.metrics()).toEqual([]);
  });

  it.each(['LISTREG', 'UPDATE_REG', 'LOGOUT', 'FETCH_USER_DATA', 'PURGE_USER_DATA'])('%s sends no events', (op) => {
    const h = createFidoHarness();
    h.send(operation(op));
    h.last().answer({ statusCode: 4000 });
    expect(h.metrics()).toEqual([]);
  });

  it('runs the same without a metrics channel', () => {
    // With bound set to false the harness's tabulator getter gives undefined, so each step that
    // would report a metric has to cope without a channel.
    const h = createFidoHarness({ bound: false });
    h.send(operation('AUTH'));
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    h.clientAnswer(7);
    h.last().answer({ statusCode: 4000 });
    expect(h.replies()).toEqual([expect.objectContaining({ outcome: 'SUCCESS', opType: 'AUTH' })]);
  });
});
