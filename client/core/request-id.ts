// Ids that let the backend store a retried submission once (`request_id` of a post body).

/** A random UUID (version 4), also where `crypto.randomUUID` is missing (a page over plain http). */
export function newRequestId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export interface Submission {
  /** The id for sending this content: the same while the same content is retried, a new one otherwise. */
  idFor(content: string): string;
  /** The content was stored; whatever is sent next is a new submission. */
  saved(): void;
}

export function submission(): Submission {
  let last: { content: string; id: string } | null = null;
  return {
    idFor(content) {
      if (!last || last.content !== content) last = { content, id: newRequestId() };
      return last.id;
    },
    saved() {
      last = null;
    },
  };
}
