// A refused login's wait in Slovak words that fit it: minutes under an hour, hours from then on, each
// rounded up so that the user is never told to come back too early.
import { pluralForm } from '../core/format.js';

const FORMS = {
  minute: { one: 'minútu', few: 'minúty', other: 'minút' },
  hour: { one: 'hodinu', few: 'hodiny', other: 'hodín' },
} as const;

function counted(n: number, unit: keyof typeof FORMS): string {
  return `${n} ${pluralForm(n, FORMS[unit])}`;
}

/** "o 1 minútu", "o 3 minúty", "o 24 hodín"; without a known wait, "o chvíľu". */
export function waitWords(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds)) return 'o chvíľu';
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 3600) return `o ${counted(Math.ceil(s / 60), 'minute')}`;
  return `o ${counted(Math.ceil(s / 3600), 'hour')}`;
}

export function tooManyAttempts(seconds: number | undefined): string {
  return `Príliš veľa neúspešných pokusov. Skúste to znova ${waitWords(seconds)}.`;
}
