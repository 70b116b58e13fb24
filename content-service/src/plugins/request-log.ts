// One log line per answered request. Written here rather than by Fastify's own request logging so the
// query string stays out (it carries user ids and sign-in identities) and "errors" can keep only failures.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { RequestLogSetting } from '../config.ts';
import type { Logger } from '../log.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The endpoint and the envelope's code of an API call, for this line. */
    apiCall: { endpoint: string; code?: number } | null;
  }
}

/** "errors" keeps what an operator looks for: failed requests and refused or failed calls. */
function shouldLogRequest(setting: RequestLogSetting, status: number, code: number | undefined): boolean {
  if (setting === 'all') return true;
  if (setting === 'off') return false;
  return status >= 400 || (code !== undefined && code !== 0);
}

async function requestLog(
  app: FastifyInstance,
  options: { log: Logger; setting: RequestLogSetting },
): Promise<void> {
  app.decorateRequest('apiCall', null);
  app.addHook('onResponse', async (request, reply) => {
    const call = request.apiCall;
    if (!shouldLogRequest(options.setting, reply.statusCode, call?.code)) return;
    options.log('info', 'request', {
      method: request.method,
      path: request.url.split('?')[0].slice(0, 200),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(call ? { endpoint: call.endpoint, code: call.code } : {}),
    });
  });
}

export const requestLogPlugin = fp(requestLog, { name: 'request-log' });
