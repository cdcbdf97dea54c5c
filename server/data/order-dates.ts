// A firm's first or last order up to a day, as a subquery of the firm's row `p`: one index look-up each.
import type { ExpressionBuilder } from 'kysely';
import type { Database, PartnerTable } from '../db/schema.js';

type FirmRow = ExpressionBuilder<Database & { p: PartnerTable }, 'p'>;

export function orderDateOf(eb: FirmRow, which: 'first' | 'last', upTo: string) {
  return eb
    .selectFrom('orders as o')
    .select((e) => (which === 'first' ? e.fn.min('o.date') : e.fn.max('o.date')).as('d'))
    .whereRef('o.partner_id', '=', 'p.id')
    .where('o.date', '<=', upTo);
}
