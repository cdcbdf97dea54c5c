// Price lists of the customer detail: the customer's lists with their public links, and a new one.
import { api, failureText, isNetworkFailure } from '../core/api.js';
import { knownOffline, OFFLINE_TOAST } from '../core/offline-bar.js';
import { el } from '../core/el.js';
import { fmtDate } from '../core/format.js';
import { emptyText, toast } from '../core/ui.js';
import './blocks.css';
import { buildHandOver } from './offer-share.js';

/**
 * Any field may be missing or null, so the functions below check each value's type or fall back to
 * a default before showing it.
 */
export interface OfferEntry {
  brand?: string | null;
  tier?: string | number | null;
  created_at?: string | null;
  opens?: number | null;
  downloads?: number | null;
  public_url?: string | null;
}

export interface OffersAnswer {
  available?: boolean | null;
  offers?: Array<OfferEntry | null> | null;
}

export interface OfferCreated {
  public_url?: string | null;
}

/**
 * Pairs of the value sent and the text shown. The first pair of each list is what a new form
 * starts with, so an untouched form sends `dr` and `450`.
 */
const BRANDS: ReadonlyArray<[string, string]> = [
  ['dr', 'Pekárstvo Dubrel'],
  ['ot', 'Ortavka'],
  ['both', 'Oboje'],
];

const TIERS: ReadonlyArray<[string, string]> = [
  ['450', 'Hladina 450'],
  ['400', '400'],
  ['350', '350'],
  ['300', '300'],
];

const CREATE_LABEL = '+ Vytvoriť cenník';

/**
 * Anything but the two codes tested, null and undefined included, falls through to the bakery's
 * name.
 */
export function brandLabel(code: unknown): string {
  if (code === 'ot') return 'Ortavka';
  if (code === 'both') return 'Dubrel & Ortavka';
  return 'Pekárstvo Dubrel';
}

/**
 * Null, strings, NaN and infinities count as zero. For example, 3 and 0 give "otvorené 3×", while
 * 0 and 2 give "zatiaľ neotvorené · stiahnuté 2×".
 */
export function usageText(opens: unknown, downloads: unknown): string {
  const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const seen = count(opens) !== 0 ? `otvorené ${count(opens)}×` : 'zatiaľ neotvorené';
  return count(downloads) !== 0 ? `${seen} · stiahnuté ${count(downloads)}×` : seen;
}

/** Only web links and site paths become links; anything else (say javascript:) is not followed. */
export function safeHref(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  // `/c/1` passes, but `//host/c` does not: the lookahead refuses a second slash, because a
  // browser would read what follows as another host. The scheme may be in capitals, and the
  // accepted text is returned unchanged.
  return /^(https?:\/\/|\/(?!\/))/i.test(url) ? url : null;
}

/** The link to the clipboard when the platform offers one, else a prompt to copy it by hand. */
export async function copyText(text: string): Promise<void> {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text);
    } catch {
      return;
    }
    // Reached only after the write has resolved, so a refused write is not announced as copied.
    toast('Odkaz skopírovaný.');
    return;
  }
  window.prompt('Skopírujte odkaz:', text);
}

/** The brand `ot` has no tier in the view; its select hides, yet its value is still sent. */
export function syncTier(brand: HTMLSelectElement, tier: HTMLSelectElement): void {
  tier.hidden = brand.value === 'ot';
}

const options = (list: ReadonlyArray<[string, string]>): HTMLOptionElement[] =>
  list.map(([value, text]) => el('option', { value, text }));

export function buildOfferCreate(partnerId: number | string, host: HTMLElement, role: string, customerName = ''): HTMLElement {
  const brand = el('select', { 'aria-label': 'Značka' }, options(BRANDS));
  const tier = el('select', { 'aria-label': 'Cenová hladina' }, options(TIERS));
  brand.addEventListener('change', () => syncTier(brand, tier));
  // Setting up the select fires no `change` event, so the first state has to be set by hand.
  syncTier(brand, tier);
  const button = el('button', { class: 'btn small', type: 'button', text: CREATE_LABEL });
  button.addEventListener('click', () => {
    if (button.disabled) return;
    // Tested before the button is disabled, so this early return leaves it ready for another try.
    if (knownOffline()) {
      toast(OFFLINE_TOAST);
      return;
    }
    button.disabled = true;
    button.textContent = 'Vytváram…';
    // Both handlers go into one `then`, so an error thrown while handling the success is not
    // reported as a failed creation.
    api<OfferCreated | null>(`/api/customers/${partnerId}/offers`, { method: 'POST', body: { brand: brand.value, tier: tier.value } }).then(
      (answer) => {
        button.disabled = false;
        button.textContent = CREATE_LABEL;
        toast('Cenník vytvorený.');
        const url = answer?.public_url;
        if (typeof url === 'string' && url !== '') void copyText(url);
        // Redraws the whole host with a newly built form, so the selects there are back at their
        // first options.
        loadOffers(host, partnerId, role, customerName);
      },
      (e: unknown) => {
        button.disabled = false;
        button.textContent = CREATE_LABEL;
        if (isNetworkFailure(e)) toast(OFFLINE_TOAST);
        else if (failureText(e) !== '401') toast('Cenník sa nepodarilo vytvoriť.');
      },
    );
  });
  return el('div', { class: 'card offer-create' }, [brand, tier, button]);
}

function offerCard(o: OfferEntry, customerName: string): HTMLElement {
  // A `dr` entry with tier 400 reads "Pekárstvo Dubrel · 400"; an `ot` entry shows its brand
  // alone, whatever tier it carries.
  const head = brandLabel(o.brand) + (o.brand !== 'ot' ? ` · ${o.tier ?? ''}` : '');
  const url = typeof o.public_url === 'string' ? o.public_url : '';
  return el('div', { class: 'card' }, [
    el('div', { class: 'blk-head' }, [
      el('span', { class: 'blk-date', text: head }),
      el('span', { class: 'muted', text: fmtDate(o.created_at) }),
    ]),
    el('div', { class: 'offer-links small' }, [
      usageText(o.opens, o.downloads),
      '   ',
      el('a', { href: safeHref(url), target: '_blank', rel: 'noopener noreferrer', text: 'otvoriť' }),
      '  ·  ',
      buildHandOver(url, customerName, copyText),
    ]),
  ]);
}

/** `customerName` titles a shared link. */
export function loadOffers(host: HTMLElement, partnerId: number | string, role: string, customerName = ''): void {
  host.replaceChildren(emptyText('Načítavam…'));
  api<OffersAnswer | null>(`/api/customers/${partnerId}/offers`)
    .then((data) => {
      // Built before the answer is examined, because the unavailable, empty and filled views all
      // start with this form. Only the failure view goes without it.
      const card = buildOfferCreate(partnerId, host, role, customerName);
      // Only a literal `true` counts; a missing flag is treated as unavailable, even if offers
      // came along.
      if (!data || data.available !== true) {
        host.replaceChildren(card, emptyText('Prepojenie na cenníky nie je dostupné.'));
        return;
      }
      // A missing or malformed list becomes an empty one and null entries are dropped, so
      // `offerCard` can read fields without checking the entry itself.
      const list = (Array.isArray(data.offers) ? data.offers : []).filter((o): o is OfferEntry => !!o && typeof o === 'object');
      if (list.length === 0) {
        host.replaceChildren(card, emptyText('Zatiaľ žiadny cenník pre tohto zákazníka.'));
        return;
      }
      host.replaceChildren(card, ...list.map((o) => offerCard(o, customerName)));
    })
    .catch(() => host.replaceChildren(emptyText('Cenníky sa nepodarilo načítať.')));
}
