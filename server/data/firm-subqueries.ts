// Figures of one firm as subqueries of the firm's row `p`: each an index look-up, never a scan.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, PartnerTable } from '../db/schema.js';

type FirmRow = ExpressionBuilder<Database & { p: PartnerTable }, 'p'>;

/** The date of the first or last order up to a day. */
export function orderDateOf(eb: FirmRow, which: 'first' | 'last', upTo: string) {
  return eb
    .selectFrom('orders as o')
    .select((e) => (which === 'first' ? e.fn.min('o.date') : e.fn.max('o.date')).as('d'))
    .whereRef('o.partner_id', '=', 'p.id')
    .where('o.date', '<=', upTo);
}

/** The open amount of the invoices (`saldo`), or with `overdueOn` only the part due before that day. */
export function openAmountOf(eb: FirmRow, overdueOn?: string) {
  const open = eb
    .selectFrom('invoices as i')
    .select(sql<number>`sum(i.amount - i.paid)`.as('s'))
    .whereRef('i.partner_id', '=', 'p.id')
    .whereRef('i.paid', '<', 'i.amount');
  return overdueOn === undefined ? open : open.where('i.due', '<', overdueOn);
}

/** The moment of the latest visit recorded against the partner itself. */
export function lastVisitOf(eb: FirmRow) {
  return eb
    .selectFrom('visits as v')
    .select((e) => e.fn.max('v.at').as('a'))
    .whereRef('v.partner_id', '=', 'p.id');
}
