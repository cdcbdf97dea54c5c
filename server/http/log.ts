// What the request log holds of a request line: the matched route's pattern with its parameters filled in,
// tokens left out. Built from the parsed route, so no encoding of the path can carry a token past it.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';

export const REDACTED = '[redacted]';
/** Path parameters and query parameters that hold secrets, whatever the route. */
const SECRET_NAMES = new Set(['token']);
/** In a path nothing matched, a segment this long may be a token and is not logged. */
const LONG_SEGMENT = 16;
/**
 * A run of base64url characters as long as a token (32 bytes give 43) or longer: whatever its place in
 * the line (a path segment, a parameter of another name, after a `;`), it is taken for a token.
 */
const TOKEN_RUN = /[A-Za-z0-9_-]{43,}/g;

export interface LoggedRequest {
  url: string;
  routeOptions?: { url?: string | undefined };
  params?: unknown;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function queryPart(query: string): string {
  if (query === '') return '';
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    return SECRET_NAMES.has(decoded(key.replace(/\+/g, ' ')).toLowerCase()) ? `${key}=${REDACTED}` : pair;
  });
  return '?' + parts.join('&');
}

function filledPattern(pattern: string, params: Record<string, unknown>): string {
  return pattern.replace(/:(\w+)|\*/g, (whole, name: string | undefined) => {
    const key = name ?? '*';
    if (name && SECRET_NAMES.has(name.toLowerCase())) return REDACTED;
    const value = params[key];
    return typeof value === 'string' ? (key === '*' ? value : encodeURIComponent(value)) : whole;
  });
}

/** The request line as the log holds it. */
export function loggedUrl(req: LoggedRequest): string {
  return namedSecretsLeftOut(req).replace(TOKEN_RUN, REDACTED);
}

function namedSecretsLeftOut(req: LoggedRequest): string {
  const q = req.url.indexOf('?');
  const path = q < 0 ? req.url : req.url.slice(0, q);
  const query = queryPart(q < 0 ? '' : req.url.slice(q + 1));
  const pattern = req.routeOptions?.url;
  if (pattern) {
    const params = req.params && typeof req.params === 'object' ? (req.params as Record<string, unknown>) : {};
    return filledPattern(pattern, params) + query;
  }
  const segments = path.split('/').map((s, i) => (i > 1 && decoded(s).length >= LONG_SEGMENT ? REDACTED : s));
  return segments.join('/') + query;
}

export interface LogFormat {
  /** Readable lines for a person at a terminal instead of JSON lines for a log collector. */
  pretty: boolean;
  /** Where the log goes; standard output when absent. */
  stream?: NodeJS.WritableStream | undefined;
}

export function loggerOptions(level: string, format: LogFormat): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  const stream = format.pretty
    ? pretty({
        destination: format.stream ?? process.stdout,
        colorize: format.stream === undefined && process.stdout.isTTY === true,
        sync: true,
        singleLine: true,
        translateTime: 'SYS:HH:MM:ss',
        ignore: 'pid,hostname,reqId',
      })
    : format.stream;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: REDACTED },
    serializers: {
      req: (req: LoggedRequest & { method: string; ip?: string }) => ({ method: req.method, url: loggedUrl(req), ip: req.ip }),
    },
  };
}

/** At a terminal, one short line per request when it is answered, in place of Fastify's two JSON lines. */
export function installShortRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(`${req.method} ${loggedUrl(req)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });
}
