// Every failure answers JSON with a Slovak `detail`; no input can turn into a 5xx.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStorageFull } from '../db/storage-errors.js';
import { logStall } from './stalls.js';

/** How soon a client may try again after a write refused for a full disk. */
export const STORAGE_FULL_RETRY_SECONDS = 300;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    /** Seconds, for the `Retry-After` of a 429 or 503. */
    readonly retryAfter?: number,
  ) {
    super(detail);
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
      return reply.code(error.status).send({ detail: error.detail });
    }
    if (error.validation) {
      return reply.code(400).send({ detail: 'Neplatná požiadavka: ' + validationText(error) });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ detail: 'Požiadavka je príliš veľká.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ detail: 'Telo požiadavky musí byť JSON.' });
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send({ detail: 'Telo požiadavky nie je platný JSON.' });
    }
    if (isStorageFull(error)) {
      req.log.error({ err: error }, 'storage full');
      reply.header('Retry-After', String(STORAGE_FULL_RETRY_SECONDS));
      return reply.code(503).send({ detail: 'Úložisko servera je plné, údaje sa neuložili. Skúste to znova neskôr.' });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: 'Chyba servera.' });
    }
    return reply.code(status).send({ detail: 'Neplatná požiadavka.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: 'Nenájdené.' }));
}

function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'chybné údaje.';
  const field = (first.instancePath || '').replace(/^\//, '') || (first.params as { missingProperty?: string })?.missingProperty;
  return field ? `pole „${field}“ má chybnú hodnotu.` : 'chybné údaje.';
}

/** Errors the framework answers before any route runs (a bad URL encoding, too long a parameter). */
export function frameworkErrors(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void reply
    .code(status)
    .header('X-Content-Type-Options', 'nosniff')
    .send({ detail: status === 414 ? 'Adresa je príliš dlhá.' : 'Neplatná adresa požiadavky.' });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Hlavičky požiadavky sú príliš veľké.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Požiadavka neprišla celá včas.'],
};

/**
 * A request the HTTP parser refused, or one whose headers did not come in time: answered in the same JSON
 * form, then the connection is closed. Fastify calls it on the server instance.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') logStall(this, 'headers');
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'Neplatná požiadavka.'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
