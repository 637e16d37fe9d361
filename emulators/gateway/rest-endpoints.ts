// The gateway's operation endpoints, "/<tenant>/reg" and "/<tenant>/auth": each body's
// `operation` names what it asks; the reg and auth endpoints serve the same operations.
import { sendJson, type Route } from '../http-util';
import { installAdaptiveControl } from './adaptive/control-route';
import type { MethodStores } from './adaptive/method-store';
import { createAdaptiveContext, handleAdaptiveOperation, isAdaptiveOperation } from './adaptive/operations';
import type { AdaptivePolicy } from './adaptive/policy';
import { handleFidoOperation, isFidoOperation, type FidoContext } from './fido/operations';
import { handleU2fOperation, isU2fRequest } from './fido/u2f';
import { jsonEndpoint, type EndpointContext } from './json-endpoint';
import { OOB_CONTROL_ACTION, oobControl, resetOob } from './oob/control-route';
import { createOobContext, handleOobOperation, isOobOperation } from './oob/operations';
import { SECOND_DEVICE_PATH, secondDevicePage } from './oob/second-device-page';
import { Outbox } from './outbox/outbox';
import { outboxPage } from './outbox/outbox-page';
import { TENANTS } from './tenants';
import { ServerStatus } from '../../src/qivgateway/protocol/server-status';

const OPERATION_PATH = new RegExp(`^/(${TENANTS.join('|')})/(reg|auth)$`);

/** The gateway's FIDO side, whose "other methods" are the users' registered adaptive methods. */
export type GatewayFido = FidoContext & { readonly userMethods: MethodStores };

export function operationRoutes(ctx: EndpointContext, fidoCtx: GatewayFido, policy: AdaptivePolicy): Route[] {
  const oobCtx = createOobContext({ fido: fidoCtx, secondDevicePage: fidoCtx.gatewayOrigin + SECOND_DEVICE_PATH });
  const adaptiveCtx = createAdaptiveContext({ fido: fidoCtx, oob: oobCtx, policy, methods: fidoCtx.userMethods, outbox: new Outbox() });
  if (ctx.control) {
    ctx.control.addAction(OOB_CONTROL_ACTION, oobControl(oobCtx));
    ctx.control.onReset(() => resetOob(oobCtx));
    installAdaptiveControl(ctx.control, adaptiveCtx, policy);
  }
  return [
    jsonEndpoint(OPERATION_PATH, ctx, async (body, _req, res, match) => {
      const tenant = match[1]!;
      const operation = (body as { operation?: unknown } | null)?.operation;
      // U2F shares the FIDO operation names; its family or its client message tells it apart.
      if (isU2fRequest(body)) {
        const answer = handleU2fOperation(tenant, body, fidoCtx);
        sendJson(res, answer.httpStatus, answer.body);
        return;
      }
      if (isFidoOperation(operation)) {
        const answer = await handleFidoOperation(tenant, body, fidoCtx);
        sendJson(res, answer.httpStatus, answer.body);
        return;
      }
      const endpoint = `${fidoCtx.gatewayOrigin}/${tenant}/${match[2]!}`;
      if (isOobOperation(operation)) {
        const answer = await handleOobOperation(tenant, endpoint, body, oobCtx);
        sendJson(res, answer.httpStatus, answer.body);
        return;
      }
      if (isAdaptiveOperation(operation)) {
        const answer = await handleAdaptiveOperation(tenant, endpoint, body, adaptiveCtx);
        sendJson(res, answer.httpStatus, answer.body);
        return;
      }
      // A body that names no operation this gateway knows.
      sendJson(res, 200, { statusCode: ServerStatus.BAD_REQUEST });
    }),
    // The emulated second device and the outbox of sent codes, for `npm start`.
    secondDevicePage(oobCtx, fidoCtx.gatewayOrigin),
    outboxPage(adaptiveCtx.outbox),
  ];
}
