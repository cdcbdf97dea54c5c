// One request of the load benches over a kept-alive connection, as a browser asks (compressed answers
// accepted); the answer is read whole but not unpacked, so the time is the server's and the wire's.
import http from 'node:http';

export interface Step {
  type: string;
  method?: 'GET' | 'POST';
  path: string;
  body?: string;
}

/** Sends `step` and gives the answer's status once it has arrived whole. */
export function send(agent: http.Agent, base: URL, auth: string | undefined, step: Step): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' };
    if (auth) headers.authorization = auth;
    if (step.body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(step.body);
    }
    const req = http.request(
      { agent, host: base.hostname, port: base.port, method: step.method ?? 'GET', path: step.path, headers },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(step.body);
  });
}

