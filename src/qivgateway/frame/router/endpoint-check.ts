// Pure module: the endpoint test of operation messages.
import { originOf, type OriginReader } from '../../protocol/origins';

export interface EndpointRule {
  /** The deployment's pattern (`endPointRegExp`); when set it decides alone. */
  pattern?: RegExp;
  /** Without a pattern, the origins that an endpoint may be on. */
  allowedOrigins: readonly string[];
  /** The frame's own address, against which relative endpoints resolve. */
  base: string;
}

/**
 * Messages without an endpoint (INIT, FINISH) pass. Without a deployment pattern the frame posts
 * only to the origins it was set up for, so a page cannot turn it into a credentialed client of
 * some other server. `readOrigin` reads the endpoint's origin (`originOf`, or one that keeps its answer).
 */
export function checkEndPoint(endPoint: unknown, rule: EndpointRule, readOrigin: OriginReader = originOf): boolean {
  if (endPoint === undefined || endPoint === null || endPoint === '') return true;
  if (typeof endPoint !== 'string') return false;
  if (rule.pattern) {
    rule.pattern.lastIndex = 0;
    return rule.pattern.test(endPoint);
  }
  const origin = readOrigin(endPoint, rule.base);
  return origin !== null && rule.allowedOrigins.includes(origin);
}
