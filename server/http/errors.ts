// Every failure answers JSON with a Slovak `detail`; no input can turn into a 5xx.
import type { FastifyError, FastifyInstance } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    if (error instanceof HttpError) {
      if (error.status === 429) reply.header('Retry-After', '900');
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
