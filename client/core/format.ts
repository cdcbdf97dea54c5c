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

export function fmtDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  const pieces = text.slice(0, 10).split('-');
  return pieces.length === 3 ? `${pieces[2]}.${pieces[1]}.${pieces[0]}` : text;
}

export function fmtDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  const date = fmtDate(text);
  return text.length < 12 ? date : `${date} ${text.slice(11, 16)}`;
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
