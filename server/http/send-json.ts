// Sends an answer kept as JSON text, in the encoding the request accepts, compressed once for all requests.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EncodedBody } from './encoding.js';

export interface EncodedJson {
  body(acceptEncoding: string | string[] | undefined): EncodedBody | Promise<EncodedBody>;
}

export async function sendJson(req: FastifyRequest, reply: FastifyReply, json: EncodedJson): Promise<FastifyReply> {
  const { body, encoding } = await json.body(req.headers['accept-encoding']);
  reply.header('Vary', 'Accept-Encoding');
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(body);
}
