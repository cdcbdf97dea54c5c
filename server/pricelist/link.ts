import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { AppContext } from '../http/context.js';

/** Host names this machine answers to: its own name, its interfaces' addresses, loopback, the HOST setting. */
export function ownHostNames(config: Pick<Config, 'host'>): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const machine = os.hostname().toLowerCase();
  if (machine) names.add(machine).add(`${machine}.local`);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) names.add(entry.address.toLowerCase());
  }
  if (config.host !== '0.0.0.0' && config.host !== '::') names.add(config.host.toLowerCase());
  return names;
}

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The origin a public link starts with when no PUBLIC_URL is set: the request's host (as the trusted proxy
 * chain reports it) when it names this server, else the server's own address, so that a forged `Host`
 * never reaches a link shown to a rep.
 */
export function requestOrigin(config: Pick<Config, 'host' | 'port'>, req: FastifyRequest): string {
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  const host = req.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const localPort = req.socket?.localPort;
  const port = req.port;
  const portOk = port === null || port === config.port || port === localPort;
  if (host !== '' && portOk && ownHostNames(config).has(host)) return `${scheme}://${req.host}`;
  const local = req.socket?.localAddress?.replace(/^::ffff:/, '');
  const address = local && local !== '::' && local !== '0.0.0.0' ? bracketed(local) : 'localhost';
  return `${scheme}://${address}:${localPort ?? config.port}`;
}

/** The absolute public link of a price list; the configured address wins over the request's. */
export function publicUrl(ctx: AppContext, req: FastifyRequest, token: string): string {
  const base = ctx.config.publicUrl || requestOrigin(ctx.config, req);
  return `${base}/cennik/${token}`;
}

/** A token as issued: 32 random bytes in base64url; anything else is not looked up at all. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;
