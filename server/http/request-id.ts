// The optional id a client gives a submission so that a retry is stored once (`request_id` of a body).

/** Body property of the schema: a client-made random id, such as a UUID. */
export const requestIdProperty = { type: ['string', 'null'], pattern: '^[A-Za-z0-9-]{8,64}$' } as const;

export function requestIdOf(body: { request_id?: string | null }): string | null {
  return body.request_id ?? null;
}
