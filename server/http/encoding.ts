// Content encodings that a request accepts.

export type Encoding = 'br' | 'gzip';

/** An answer's bytes as sent, and their content encoding. */
export interface EncodedBody {
  body: Buffer;
  encoding: Encoding | null;
}

/** The best of the encodings at hand that the request accepts (q=0 refuses one). */
export function pickEncoding(header: string | string[] | undefined, offered: ReadonlyArray<Encoding>): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  for (const e of offered) {
    const q = accepted.get(e) ?? accepted.get('*') ?? 0;
    if (q > 0) return e;
  }
  return null;
}
