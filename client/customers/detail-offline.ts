// The customer detail sheet's side of offline work: what the device has of a customer, and the
// visits that wait in the outbox.
import { el } from '../core/el.js';
import { fmtDayMonthTime } from '../core/format.js';
import { detailCopy, keptCopy, listCopy } from '../core/kept.js';
import { onOutboxChange, waitingFor } from '../core/outbox.js';
import type { CustomerList, FirmRecord } from '../core/types.js';
import { cachedListMoment } from './cache.js';
import type { CustomerDetail, PartnerId } from './detail.js';

/** What the device has of a customer without a network: the sheet's last answer, else the firm's row of the kept list. */
export async function detailFromDevice(partnerId: PartnerId, firm: FirmRecord | null): Promise<{ rec: CustomerDetail; at: string } | null> {
  const copy = await keptCopy<CustomerDetail>(detailCopy(partnerId));
  if (copy) return { rec: copy.data, at: copy.at };
  let row = firm;
  let at = row ? cachedListMoment() : null;
  if (!row || at === null) {
    // opened from a screen that drew no list (the Risk tab): the firm's row of a kept list
    for (const scope of ['active', 'all']) {
      const list = await keptCopy<CustomerList>(listCopy(scope));
      const found = list?.data.firms?.find((f) => String(f.partner_id) === String(partnerId));
      if (list && found) {
        row = found;
        at = list.at;
        break;
      }
    }
  }
  if (!row || at === null) return null;
  return { rec: { name: row.name, city: row.city, ico: row.ico, saldo: row.saldo, po_splatnosti: row.po_splatnosti }, at };
}

/** The visits of this customer that wait in the outbox, newest first, drawn again whenever the outbox changes. */
export function waitingVisits(partnerId: PartnerId): HTMLElement {
  const host = el('div', { class: 'waiting-visits' });
  const draw = (): void => {
    host.replaceChildren(
      ...waitingFor(partnerId, 'visit')
        .slice()
        .reverse()
        .map((e) =>
          el('div', { class: 'card visit waiting' }, [
            el('div', { class: 'visit-head' }, [
              el('span', { class: 'visit-date', text: fmtDayMonthTime(e.recordedAt) }),
              el('span', { class: e.failed ? 'outbox-failed' : 'waiting-mark', text: e.failed ? `❌ ${e.failed}` : '⏳ čaká na odoslanie' }),
            ]),
            el('div', { class: 'visit-note', text: typeof e.body.note === 'string' ? e.body.note : '' }),
          ]),
        ),
    );
  };
  // drawn while its sheet is on the page; once the sheet is drawn anew or closed, no more
  const stop = onOutboxChange(() => (host.isConnected ? draw() : stop()));
  draw();
  return host;
}
