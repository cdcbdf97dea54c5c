// Formatters and the semaphore's labels and colours; pure, so they test without a page.

const money = new Intl.NumberFormat('sk-SK', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/** Whole euros in Slovak format; halves away from zero. */
export function eur(amount: number | null | undefined): string {
  if (amount === null || amount === undefined) return '—';
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return money.format(whole === 0 ? 0 : whole);
}

/** The company's time zone: its calendar days and clock times are the ones every screen shows. */
export const COMPANY_TIME_ZONE = 'Europe/Bratislava';

const zoneParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: COMPANY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A moment as the company's local 'YYYY-MM-DDTHH:MM'. */
function inCompanyZone(moment: Date): string {
  const p: Record<string, string> = {};
  for (const part of zoneParts.formatToParts(moment)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}`;
}

/** The company's calendar date now, 'YYYY-MM-DD' (after local midnight no longer the UTC date). */
export function companyToday(now: Date = new Date()): string {
  return inCompanyZone(now).slice(0, 10);
}

// A date-time that names its zone (Z or an offset) is a moment; one without a zone is already local.
const ZONED = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** The text with a zoned moment put into the company's zone; any other text as it is. */
function local(text: string): string {
  if (!ZONED.test(text)) return text;
  const moment = new Date(text.replace(' ', 'T'));
  return Number.isNaN(moment.getTime()) ? text : inCompanyZone(moment);
}

export function fmtDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = local(String(value));
  const pieces = text.slice(0, 10).split('-');
  return pieces.length === 3 ? `${pieces[2]}.${pieces[1]}.${pieces[0]}` : text;
}

export function fmtDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = local(String(value));
  const date = fmtDate(text);
  return text.length < 12 ? date : `${date} ${text.slice(11, 16)}`;
}

/** A moment as the company's short 'd. m. HH:MM', e.g. "6. 3. 09:05". */
export function fmtDayMonthTime(value: string): string {
  const moment = new Date(value);
  if (Number.isNaN(moment.getTime())) return value;
  const t = inCompanyZone(moment);
  return `${Number(t.slice(8, 10))}. ${Number(t.slice(5, 7))}. ${t.slice(11, 16)}`;
}

export function daysLabel(days: number | null | undefined): string {
  if (days === null || days === undefined) return 'nikdy';
  if (days === 0) return 'dnes';
  if (days === 1) return 'včera';
  return `pred ${days} dňami`;
}

export type SemKey = 'green' | 'amber' | 'red' | 'none';

export const SEM_COLOR: Record<SemKey, string> = {
  green: '#16a34a',
  amber: '#f59e0b',
  red: '#dc2626',
  none: '#9ca3af',
};

export const SEM_LABEL: Record<SemKey, string> = {
  green: 'Čerstvé',
  amber: 'Sledovať',
  red: 'Zanedbané',
  none: 'Bez návštevy',
};

export function semKey(value: unknown): SemKey {
  return value === 'green' || value === 'amber' || value === 'red' ? value : 'none';
}

export function semColor(value: unknown): string {
  return SEM_COLOR[semKey(value)];
}

const plural = new Intl.PluralRules('sk');

/** The Slovak form of a count's words: one (1), few (2–4), the rest (0, 5 and more). */
export function pluralForm<T>(n: number, forms: { one: T; few: T; other: T }): T {
  const category = plural.select(n);
  return category === 'one' ? forms.one : category === 'few' ? forms.few : forms.other;
}
