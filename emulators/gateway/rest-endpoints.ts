// The gateway's operation endpoints, "/<tenant>/reg" and "/<tenant>/auth": each body's
// `operation` names what it asks; the reg and auth endpoints serve the same operations.
import { sendJson, type Route } from '../http-util';
import { createFidoContext, handleFidoOperation, isFidoOperation, type FidoContextOptions } from './fido/operations';
import { jsonEndpoint, type EndpointContext } from './json-endpoint';
import { TENANTS } from './tenants';

const OPERATION_PATH = new RegExp(`^/(${TENANTS.join('|')})/(reg|auth)$`);

/** statusCode of a request that names no operation this gateway knows. */
const UNKNOWN_OPERATION = 4407;

export function operationRoutes(ctx: EndpointContext, fido: FidoContextOptions): Route[] {
  const fidoCtx = createFidoContext(fido);
  return [
    jsonEndpoint(OPERATION_PATH, ctx, async (body, _req, res, match) => {
      const tenant = match[1]!;
      const operation = (body as { operation?: unknown } | null)?.operation;
      if (isFidoOperation(operation)) {
        const answer = await handleFidoOperation(tenant, body, fidoCtx);
        sendJson(res, answer.httpStatus, answer.body);
        return;
      }
      sendJson(res, 200, { statusCode: UNKNOWN_OPERATION });
    }),
  ];
}
