// Deals in every stage of the board, with activities and the mail history as the mail system stored it
// (two of the mails as careless clients send them, for the sanitizer to deal with).
import { ACTIVITY_SUMMARIES, ACTIVITY_TYPES, CONTACTS, LEAD_TOPICS, PRODUCTS, STREETS, TIERS, type Segment } from './catalog.js';
import { fromDayNumber, localMoment } from './dates.js';
import { escapeHtml, firmName, unique, weightedTown, workMinute, type Firm, type Row } from './model.js';
import { Random } from './random.js';
import { BOARD_STAGES } from '../feed/stages.js';
import type { DealRecord } from '../feed/kinds.js';

/**
 * These are stage ids, not positions on the board, where stage 5 comes before stage 4. Deals in
 * these two stages count as closed: they get older dates and no activities.
 */
const WON_STAGE = 4;
const LOST_STAGE = 6;

/**
 * today is a day number, not text. takenNames and townWeights are meant to come from makeFirms:
 * the first keeps a prospect from taking a firm's name, the second follows the order of TOWNS.
 */
export interface DealInput {
  seed: number;
  firms: Firm[];
  reps: readonly number[];
  today: number;
  takenNames: Set<string>;
  townWeights: number[];
  users: ReadonlyArray<{ id: number; name: string; login: string }>;
}

/**
 * Collects flat rows for deals, activities and mails first, then joins them into nested records by
 * deal id. The random values come from one generator in a fixed order, so adding, removing or
 * moving a draw changes the deals after it for the same seed.
 */
export function makeDeals({ seed, firms, reps, today, takenNames, townWeights, users }: DealInput): DealRecord[] {
  const userName = new Map(users.map((u) => [u.id, u.name]));
  const leadRows: Row<'leads'>[] = [];
  const activityRows: Row<'lead_activities'>[] = [];
  const messageRows: Row<'lead_messages'>[] = [];
  {
    const r = new Random(seed, 'pipeline');
    // Signs for an owner by name; a null owner or an id that is not among the users signs as the
    // sales department.
    const sig = (id: number | null): string => userName.get(id ?? -1) ?? 'Obchodné oddelenie Dubrel';
    let leadId = 0;
    interface Ctx { rep: string; contact: string; partner: string; product: string; brand: string; tier: number; topic: string }
    // The templates paste their context straight into HTML, so free text must be escaped before it
    // gets here. Entities in the fixed text are written out by hand.
    const bodies = {
      out: [
        (c: Ctx) => `<p>Dobrý deň,</p><p>ďakujem za príjemné stretnutie. V prílohe posielam cenník ${c.brand} pre cenovú hladinu ${c.tier}.<br>Prvú dodávku vieme zabezpečiť do troch pracovných dní.</p><p>S pozdravom<br>${c.rep}<br>Pekárstvo Dubrel</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>potvrdzujem ochutnávku <b>${c.product}</b> v utorok o 9:00.</p><p>S pozdravom<br>${c.rep}</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>posielam sľúbenú ponuku: <b>rožky &amp; chlieb</b> denne do 6:00, koláče Ortavka 3× týždenne.</p><p>Ceny platia do konca mesiaca.</p><p>${c.rep}</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>pripomínam sa ohľadom našej ponuky pre ${c.partner}. Dajte mi, prosím, vedieť, či máte záujem.</p><p>Pekný deň<br>${c.rep}</p>`,
      ],
      in: [
        (c: Ctx) => `<p>Dobrý deň,</p><p>ďakujeme za ponuku. Máme záujem o skúšobnú dodávku na dva týždne.</p><p>${c.contact}<br>${c.partner}</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>ceny sú pre nás zatiaľ vysoké, dokázali by ste ísť na hladinu 350?</p><p>Ďakujem,<br>${c.contact}</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>potvrdzujeme objednávku &quot;${c.topic}&quot; – 40 ks vianočky &amp; 20 ks makovníka.</p><p>${c.contact}</p>`,
        (c: Ctx) => `<p>Dobrý deň,</p><p>momentálne máme dodávateľa so zmluvou do konca roka, ozvite sa prosím v novembri.</p><p>S pozdravom<br>${c.contact}</p>`,
      ],
    };
    const withOrders = firms.filter((f) => f.lastOrderDay !== null);
    // Falls back to all firms when none has ordered yet, so the pick below has something to choose
    // from.
    const ordering = withOrders.length > 0 ? withOrders : firms;
    for (const stage of BOARD_STAGES) {
      const count = r.int(35, 45);
      for (let i = 0; i < count; i++) {
        const id = ++leadId;
        // A bit over half of the deals belong to a known firm; the others are prospects with an
        // invented name and no partner id.
        const firm = r.chance(0.55) ? r.pick(ordering) : null;
        let partnerName: string;
        let seg: Segment;
        if (firm) {
          partnerName = firm.name;
          seg = firm.segment;
        } else {
          const town = weightedTown(r, townWeights);
          seg = r.weighted<Segment>(['potraviny', 'kaviaren', 'hotel', 'skola'], [35, 30, 25, 10]);
          partnerName = unique(firmName(r, seg, town, r.pick(STREETS)), takenNames, town);
        }
        const topic = r.pick(LEAD_TOPICS[seg]);
        const closed = stage.id === WON_STAGE || stage.id === LOST_STAGE;
        // A deal is opened yesterday at the latest, which leaves room for at least one mail before
        // today.
        const createdDay = today - (closed ? r.int(30, 400) : r.int(1, 120));
        const userId = firm ? firm.repId : r.pick(reps);
        const createdMinute = workMinute(r);
        const createdAt = localMoment(createdDay, createdMinute);
        // Exactly one of partner_id and partner_name is set. The first dash in a partner's name
        // becomes a comma, because the deal's name already uses a dash between topic and partner.
        // Expected revenue is a multiple of 50, from 300 up, or null for about a tenth of the
        // deals.
        leadRows.push({
          id, name: `${topic} – ${partnerName.replace(' – ', ', ')}`, partner_id: firm ? firm.id : null, partner_name: firm ? null : partnerName,
          stage_id: stage.id, priority: r.weighted([0, 1, 2, 3], [35, 35, 20, 10]),
          expected_revenue: r.chance(0.1) ? null : r.int(6, 500) * 50, user_id: userId, created_at: createdAt,
        });
        if (!closed) {
          const n = r.weighted([0, 1, 2, 3], [20, 45, 25, 10]);
          for (let k = 0; k < n; k++) {
            const when = r.weightedIndex([35, 20, 45]);
            // Case 0 is overdue, 1 is due today and 2 lies ahead, so open deals show all three
            // kinds of deadline.
            const deadline = when === 0 ? today - r.int(1, 20) : when === 1 ? today : today + r.int(1, 30);
            activityRows.push({
              lead_id: id, summary: r.pick(ACTIVITY_SUMMARIES), activity_type: r.pick(ACTIVITY_TYPES),
              date_deadline: fromDayNumber(deadline), done: 0,
            });
          }
        }
        const contact = r.pick(CONTACTS);
        // Names and the topic are escaped once here for the mail bodies; the author field of a
        // message keeps the plain name.
        const ctx: Ctx = {
          rep: escapeHtml(sig(userId)), contact: escapeHtml(`${contact.first} ${contact.last}`), partner: escapeHtml(partnerName),
          product: escapeHtml(r.pick(PRODUCTS).name), brand: r.pick(['Dubrel', 'Ortavka']), tier: r.pick([...TIERS]), topic: escapeHtml(topic),
        };
        const messages = r.int(1, 4);
        // Each mail comes after the lead was opened and after the previous mail.
        let day = createdDay;
        let minute = createdMinute;
        for (let k = 0; k < messages && day < today; k++) {
          minute += r.int(15, 120);
          // Even turns are mostly ours and odd turns mostly the customer's, so a thread usually
          // alternates, starting with our mail.
          const outgoing = k % 2 === 0 ? r.chance(0.8) : r.chance(0.3);
          const body = r.pick(outgoing ? bodies.out : bodies.in)(ctx);
          messageRows.push({
            lead_id: id, date: localMoment(day, minute), author: outgoing ? sig(userId) : `${contact.first} ${contact.last}`, body,
          });
          // Capped at yesterday, so several mails may share a day. From today - 2, a step of 5
          // gives today - 1 and the next step stays there; the minute is then not redrawn but
          // keeps growing, which preserves the order.
          const next = Math.min(today - 1, day + r.int(1, 12));
          if (next > day) minute = workMinute(r);
          day = next;
        }
      }
    }
    // Two mails as a careless client sent them, for the sanitizer to deal with.
    const settled = leadRows.filter((l) => l.created_at < localMoment(today - 5, 0));
    // Picks from deals opened more than five days ago, so the mails below are later than the deal.
    // With 200 such deals, 3 gives 23757 % 200 = 157. If there are none, the index is NaN and the
    // first deal is used.
    const target = (n: number): number => (settled[(n * 7919) % settled.length] ?? leadRows[0])?.id as number;
    messageRows.push({
      lead_id: target(3), date: localMoment(today - 2, 10 * 60), author: 'Mária Horváthová',
      body: '<p>Dobrý deň,</p><p>v prílohe logo pre cenník <img src="x" onerror="alert(\'xss\')"></p><p>Mária Horváthová</p>',
    });
    messageRows.push({
      lead_id: target(11), date: localMoment(today - 3, 14 * 60), author: 'Peter Hudák',
      body: '<p>Dobrý deň,</p><script>alert(document.cookie)</script><p>posielame podklady k zmluve &amp; objednávku.</p>',
    });
  }
  const login = new Map(users.map((u) => [u.id, u.login]));
  const stageName = new Map<number, string>(BOARD_STAGES.map((s) => [s.id, s.name]));
  const deals = new Map<number, DealRecord>();
  for (const l of leadRows) {
    // The record names its stage and its owner's login instead of carrying their ids. An owner
    // missing from the users becomes null.
    deals.set(l.id as number, {
      id: l.id as number, name: l.name, partner_id: l.partner_id ?? null, partner_name: l.partner_name ?? null,
      stage: stageName.get(l.stage_id)!, priority: l.priority ?? 0, expected_revenue: l.expected_revenue ?? null,
      owner: l.user_id == null ? null : login.get(l.user_id) ?? null, created_at: l.created_at, activities: [], messages: [],
    });
  }
  for (const a of activityRows) {
    deals.get(a.lead_id)!.activities.push({ summary: a.summary, type: a.activity_type, deadline: a.date_deadline, done: a.done === 1 });
  }
  for (const m of messageRows) deals.get(m.lead_id)!.messages.push({ date: m.date, author: m.author, body: m.body });
  // A Map keeps insertion order, so the deals come out by ascending id, grouped by stage.
  return [...deals.values()];
}
