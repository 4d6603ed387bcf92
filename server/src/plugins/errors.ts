// Every refusal and failure in one shape, `{ message }`: JSON bodies read (an empty one is no body), the
// error handler, and the answer for an address no route serves.
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http_error.ts';
import type { ServerLimits } from '../limits.ts';
import type { ServerLog, ThrottledLog } from '../log.ts';
import { isStorageFault, STORAGE_FAULT_MESSAGE, storageFaultCode } from '../storage_fault.ts';

export interface ErrorOptions {
  limits: ServerLimits;
  refused: ThrottledLog;
  log: ServerLog;
}

async function errors(app: FastifyInstance, { limits, refused, log }: ErrorOptions): Promise<void> {
  // The kiosk labels an absent body "application/json" or "text/plain" and sends nothing: that is no body,
  // not a parse failure.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, (error, value) => {
      if (error) done(new HttpError(400, 'The request body is not valid JSON'), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const message =
        error.validationContext === 'body' && request.body === undefined
          ? 'The request has no body: a JSON object is expected'
          : `Invalid request: ${error.message}`;
      return reply.code(400).send({ message });
    }
    if (isStorageFault(error)) {
      refused.warn(
        'storage faults',
        `${request.method} ${request.routeOptions.url ?? ''} answered 503: the database cannot write (${storageFaultCode(error)})`,
      );
      return reply.code(503).send({ message: STORAGE_FAULT_MESSAGE });
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      refused.warn(
        'refused 413',
        `refused 413 ${request.method} ${request.url.split('?')[0]} from ${request.ip}`,
      );
      const mib = (request.routeOptions.bodyLimit ?? limits.smallBodyBytes) / 2 ** 20;
      const size = mib >= 1 ? `${Math.round(mib)} MiB` : `${Math.round(mib * 1024)} KiB`;
      return reply
        .code(413)
        .send({ message: `The request body is too large: this address takes up to ${size}` });
    }
    if (status === 429 || status === 503) {
      refused.warn(
        `refused ${status} ${request.routeOptions.url}`,
        `refused ${status} ${request.method} ${request.routeOptions.url} from ${request.ip}: ${error.message}`,
      );
    }
    // A refusal the server chose (such as 503 when busy) is answered as it is; other failures are 500.
    if ((status >= 400 && status < 500) || (error instanceof HttpError && status < 600)) {
      return reply.code(status).send({ message: error.message });
    }
    log.error(`${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: 'The server failed to handle the request' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `No route ${request.method} ${request.url.split('?')[0]}` });
  });
}

export const errorsPlugin = fp(errors, { name: 'vantro-errors', fastify: '5.x' });
