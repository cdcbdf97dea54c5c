// The optional id a client gives a submission so that a retry is stored once (`request_id` of a body).
import { SubmissionConflict } from '../data/submissions.js';
import { HttpError } from './errors.js';

/** Body property of the schema: a client-made random id, such as a UUID. */
export const requestIdProperty = { type: ['string', 'null'], pattern: '^[A-Za-z0-9-]{8,64}$' } as const;

export function requestIdOf(body: { request_id?: string | null }): string | null {
  return body.request_id ?? null;
}

export const REQUEST_ID_TAKEN = 'Toto request_id už patrí inému záznamu (iný obsah, odberateľ alebo druh záznamu).';

/** Runs the store; an id that already names another record answers 409 instead of the first record. */
export async function storedOnce<T>(store: () => Promise<T>): Promise<T> {
  try {
    return await store();
  } catch (e) {
    if (e instanceof SubmissionConflict) throw new HttpError(409, REQUEST_ID_TAKEN);
    throw e;
  }
}
