/*
 * Drives a customer's price list block through a faked fetch and real DOM elements: loading,
 * creating a price list, copying its link and sharing it. Most tests mount a host, call
 * `loadOffers`, wait with `flush` for the answers, then read the cards, the toast and the recorded
 * requests. `navigator.clipboard` and `navigator.share` are installed only by the tests that need
 * them and removed afterwards, because their presence decides which way a link is handed over. The
 * `app` and `toast` elements must already be in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush } from '../test-fetch.js';
import { brandLabel, copyText, loadOffers, safeHref, syncTier, usageText } from './offers.js';

/**
 * The 3 in the path is the customer id passed to `loadOffers` throughout; the two have to change
 * together.
 */
const OFFERS = '/api/customers/3/offers';
const URL_A = 'https://cenniky.example/p/abc';
const toastText = (): string => document.getElementById('toast')!.textContent ?? '';

/**
 * `configurable` has to be true, or the `delete` after each test would throw. Without an argument
 * the write succeeds; a test passes its own function to make it fail.
 */
function withClipboard(writeText?: (t: string) => Promise<void>) {
  const fn = vi.fn(writeText ?? (async () => {}));
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: fn }, configurable: true });
  return fn;
}

// A clipboard left behind would send the tests of the prompt fallback down the copying path.
afterEach(() => {
  delete (navigator as { clipboard?: unknown }).clipboard;
});

/**
 * The host is attached to the document, without which the `isConnected` check on a button could
 * not hold.
 */
function mountHost(): HTMLElement {
  const host = document.createElement('div');
  document.getElementById('app')!.append(host);
  return host;
}

/**
 * Relies on the brand select standing before the tier select. It looks the controls up on each
 * call, so a test has to call it again after a reload to get the new ones.
 */
const selects = (host: HTMLElement) => {
  const [brand, tier] = [...host.querySelectorAll('.offer-create select')] as HTMLSelectElement[];
  return { brand: brand!, tier: tier!, button: host.querySelector('.offer-create button') as HTMLButtonElement };
};

describe('pure texts', () => {
  // An unknown or missing code falls back to the label of `dr`.
  it.each([
    ['dr', 'Pekárstvo Dubrel'],
    ['ot', 'Ortavka'],
    ['both', 'Dubrel & Ortavka'],
    ['xx', 'Pekárstvo Dubrel'],
    [undefined, 'Pekárstvo Dubrel'],
  ])('brandLabel(%s) → %s', (code, label) => expect(brandLabel(code)).toBe(label));

  // Null, 0 and a missing count of opens all read as not opened. Downloads are mentioned only when
  // there are some, even for a list nobody has opened.
  it.each([
    [3, undefined, 'otvorené 3×'],
    [0, 0, 'zatiaľ neotvorené'],
    [undefined, undefined, 'zatiaľ neotvorené'],
    [null, 2, 'zatiaľ neotvorené · stiahnuté 2×'],
    [5, 1, 'otvorené 5× · stiahnuté 1×'],
  ])('usage of opens %s, downloads %s', (opens, downloads, text) => expect(usageText(opens, downloads)).toBe(text));

  // A path on the same site passes, but `//` followed by a host leads to another site although it
  // also begins with a slash. A `javascript:` address would run as code on a click. Whatever is
  // refused comes back as null.
  it.each([
    [URL_A, URL_A],
    ['/cennik/abc', '/cennik/abc'],
    ['//evil.example/x', null],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('safeHref(%s) → %s', (url, out) => expect(safeHref(url)).toBe(out));
});

describe('loadOffers', () => {
  it('shows "Načítavam…", then the creation card first and one card per entry in the order received', async () => {
    // The entries differ on purpose: one date has a time and one has none, only the first has
    // downloads, and only the second shows its tier, since the heading for `ot` leaves it out.
    fakeFetch({
      [`GET ${OFFERS}`]: {
        json: {
          available: true,
          offers: [
            { brand: 'ot', tier: '400', created_at: '2026-07-01T09:00:00', opens: 0, downloads: 2, public_url: URL_A },
            { brand: 'both', tier: '350', created_at: '2026-06-02', opens: 4, public_url: '/cennik/b' },
          ],
        },
      },
    });
    const host = mountHost();
    // Not awaited: the waiting text has to be in the host as soon as the call returns, before the
    // answer arrives.
    loadOffers(host, 3, 'obchodnik');
    expect(host.textContent).toBe('Načítavam…');
    await flush();
    const cards = [...host.children];
    expect(cards[0]!.classList.contains('offer-create')).toBe(true);
    expect(cards.slice(1).map((c) => [...c.querySelectorAll('.blk-head span')].map((s) => s.textContent))).toEqual([
      ['Ortavka', '01.07.2026'],
      ['Dubrel & Ortavka · 350', '02.06.2026'],
    ]);
    // These texts hold only while `navigator.share` is absent; with it, the copy link gives way to
    // the share button.
    expect(cards.slice(1).map((c) => c.querySelector('.offer-links')!.textContent)).toEqual([
      'zatiaľ neotvorené · stiahnuté 2×   otvoriť  ·  kopírovať odkaz',
      'otvorené 4×   otvoriť  ·  kopírovať odkaz',
    ]);
    const open = cards[1]!.querySelector('a')!;
    // `noopener noreferrer` keeps the opened page from reaching this window and from being told
    // where the visit came from.
    expect([open.getAttribute('href'), open.getAttribute('target'), open.getAttribute('rel')]).toEqual([URL_A, '_blank', 'noopener noreferrer']);
  });

  // `available` must be given and true for entries to count: in the first case an entry is sent
  // and still not shown. The creation card stays in all four cases.
  it.each([
    { name: 'available false with entries', json: { available: false, offers: [{ brand: 'dr', tier: '450', public_url: URL_A }] }, text: 'Prepojenie na cenníky nie je dostupné.' },
    { name: 'available missing', json: {}, text: 'Prepojenie na cenníky nie je dostupné.' },
    { name: 'no entries', json: { available: true, offers: [] }, text: 'Zatiaľ žiadny cenník pre tohto zákazníka.' },
    { name: 'entries absent', json: { available: true }, text: 'Zatiaľ žiadny cenník pre tohto zákazníka.' },
  ])('$name: the creation card and one line', async ({ json, text }) => {
    fakeFetch({ [`GET ${OFFERS}`]: { json } });
    const host = mountHost();
    loadOffers(host, 3, 'obchodnik');
    await flush();
    expect(host.children).toHaveLength(2);
    expect(host.children[0]!.classList.contains('offer-create')).toBe(true);
    expect(host.children[1]!.textContent).toBe(text);
  });

  // Unlike an unavailable link to the price lists, a failed request takes the creation card away
  // too.
  it.each([500, 401])('a failed load (%i) shows only "Cenníky sa nepodarilo načítať."', async (status) => {
    fakeFetch({ [`GET ${OFFERS}`]: { status, text: 'x' } });
    const host = mountHost();
    loadOffers(host, 3, 'obchodnik');
    await flush();
    expect(host.textContent).toBe('Cenníky sa nepodarilo načítať.');
    expect(host.querySelector('.offer-create')).toBeNull();
  });

  it('"kopírovať odkaz" copies the entry\'s link without navigating', async () => {
    const write = withClipboard();
    fakeFetch({ [`GET ${OFFERS}`]: { json: { available: true, offers: [{ brand: 'dr', tier: '450', public_url: URL_A }] } } });
    const host = mountHost();
    loadOffers(host, 3, 'obchodnik');
    await flush();
    const copy = [...host.querySelectorAll('a')].find((a) => a.textContent === 'kopírovať odkaz')!;
    // The event must be cancelable, as `preventDefault` has no effect on one that is not and
    // `defaultPrevented` would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    copy.dispatchEvent(event);
    await flush();
    expect(event.defaultPrevented).toBe(true);
    expect(write).toHaveBeenCalledWith(URL_A);
    expect(toastText()).toBe('Odkaz skopírovaný.');
  });
});

describe('creation card', () => {
  it('starts at the first options and hides the tier for Ortavka only', async () => {
    fakeFetch({ [`GET ${OFFERS}`]: { json: { available: true } } });
    const host = mountHost();
    loadOffers(host, 3, 'obchodnik');
    await flush();
    const { brand, tier, button } = selects(host);
    expect([...brand.options].map((o) => [o.value, o.text])).toEqual([['dr', 'Pekárstvo Dubrel'], ['ot', 'Ortavka'], ['both', 'Oboje']]);
    expect([...tier.options].map((o) => [o.value, o.text])).toEqual([['450', 'Hladina 450'], ['400', '400'], ['350', '350'], ['300', '300']]);
    expect([brand.value, tier.value, tier.hidden, button.textContent]).toEqual(['dr', '450', false, '+ Vytvoriť cenník']);
    // `ot` comes up twice, so the tier must hide again after having been shown. Setting `value`
    // from code fires no event, hence the dispatched `change`.
    for (const [code, hidden] of [['ot', true], ['both', false], ['ot', true], ['dr', false]] as const) {
      brand.value = code;
      brand.dispatchEvent(new Event('change'));
      expect(tier.hidden).toBe(hidden);
    }
  });

  it('syncTier reads the brand select as it is now', () => {
    const brand = document.createElement('select');
    brand.append(new Option('a', 'dr'), new Option('b', 'ot'));
    const tier = document.createElement('select');
    // No `change` is fired here: `syncTier` has to work from the current value alone.
    brand.value = 'ot';
    syncTier(brand, tier);
    expect(tier.hidden).toBe(true);
  });

  it.each(['obchodnik', 'kontrola'])(
    '%s: Ortavka after tier 350 sends both values once, copies the new link and reloads the block',
    async (role) => {
      const write = withClipboard();
      // The list answer depends on this flag, so the new entry can appear only in a load made
      // after the creation has finished.
      let created = false;
      // Replaced once the POST arrives. Holding its answer back keeps the request pending, so the
      // busy button can be observed.
      let release: () => void = () => {};
      const { calls } = fakeFetch({
        [`GET ${OFFERS}`]: () =>
          new Response(JSON.stringify({ available: true, offers: created ? [{ brand: 'ot', tier: '350', public_url: URL_A, opens: 0 }] : [] })),
        [`POST ${OFFERS}`]: () =>
          new Promise<Response>((resolve) => {
            release = () => {
              created = true;
              resolve(new Response(JSON.stringify({ public_url: URL_A })));
            };
          }),
      });
      const host = mountHost();
      loadOffers(host, 3, role);
      await flush();
      const { brand, tier, button } = selects(host);
      // The tier is chosen before `ot` hides its select. A hidden select keeps its value, which is
      // why the request still carries 350.
      tier.value = '350';
      brand.value = 'ot';
      brand.dispatchEvent(new Event('change'));
      button.click();
      await flush();
      expect([button.disabled, button.textContent]).toEqual([true, 'Vytváram…']);
      // A click on a disabled button does nothing, so a second price list is not created; the
      // count of POST requests below proves it.
      button.click();
      release();
      await flush();
      const posts = calls.filter((c) => c.method === 'POST');
      expect(posts).toHaveLength(1);
      expect(posts[0]!.body).toEqual({ brand: 'ot', tier: '350' });
      expect(write).toHaveBeenCalledWith(URL_A);
      expect(toastText()).toBe('Odkaz skopírovaný.');
      // One load when the block opened and one after the creation.
      expect(calls.filter((c) => c.method === 'GET')).toHaveLength(2);
      // The reload brings a fresh creation card, back at `dr` and 450 with the tier visible.
      const again = selects(host);
      expect([again.brand.value, again.tier.value, again.tier.hidden]).toEqual(['dr', '450', false]);
      expect(host.querySelector('.card:not(.offer-create) .blk-head span')!.textContent).toBe('Ortavka');
    },
  );

  it('an answer without public_url copies nothing, shows "Cenník vytvorený." and still reloads', async () => {
    const write = withClipboard();
    // Replaced so that a call can be detected; null is what a cancelled prompt returns.
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    const { calls } = fakeFetch({ [`GET ${OFFERS}`]: { json: { available: true } }, [`POST ${OFFERS}`]: { json: { public_url: '' } } });
    const host = mountHost();
    loadOffers(host, 3, 'obchodnik');
    await flush();
    selects(host).button.click();
    await flush();
    expect(write).not.toHaveBeenCalled();
    // With no link there is nothing to offer by hand either, so the prompt must stay closed as
    // well.
    expect(prompt).not.toHaveBeenCalled();
    expect(toastText()).toBe('Cenník vytvorený.');
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(2);
  });

  // A 401 leaves the toast empty, while other failures are reported there.
  it.each([
    { status: 500, toast: 'Cenník sa nepodarilo vytvoriť.' },
    { status: 401, toast: '' },
  ])('a failed creation ($status) restores the button and keeps the block', async ({ status, toast }) => {
    const { calls } = fakeFetch({ [`GET ${OFFERS}`]: { json: { available: true } }, [`POST ${OFFERS}`]: { status, text: 'x' } });
    const host = mountHost();
    loadOffers(host, 3, 'obchodnik');
    await flush();
    const { button } = selects(host);
    button.click();
    await flush();
    // `button` was looked up before the click. That the same element is still in the document,
    // with only one GET made, shows that the block was not rebuilt and the choices in it were not
    // lost.
    expect([button.disabled, button.textContent, button.isConnected]).toEqual([false, '+ Vytvoriť cenník', true]);
    expect(toastText()).toBe(toast);
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(1);
  });
});

describe('copyText', () => {
  // No clipboard is installed, so the link is put into the prompt's text field to be copied by
  // hand. The toast stays empty because nothing has been copied for certain.
  it('without a clipboard offers the link in a prompt', async () => {
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    await copyText(URL_A);
    expect(prompt).toHaveBeenCalledWith('Skopírujte odkaz:', URL_A);
    expect(toastText()).toBe('');
  });

  // The rejection must not escape `copyText`, or the await would fail the test. A refused write
  // does not fall back to the prompt; only a missing clipboard does.
  it('a refused clipboard write shows nothing', async () => {
    withClipboard(async () => {
      throw new Error('denied');
    });
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    await copyText(URL_A);
    expect(toastText()).toBe('');
    expect(prompt).not.toHaveBeenCalled();
  });

  it('a successful creation without a clipboard prompts with the new link', async () => {
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    fakeFetch({ [`GET ${OFFERS}`]: { json: { available: true } }, [`POST ${OFFERS}`]: { json: { public_url: URL_A } } });
    const host = mountHost();
    loadOffers(host, 3, 'obchodnik');
    await flush();
    selects(host).button.click();
    await flush();
    expect(prompt).toHaveBeenCalledWith('Skopírujte odkaz:', URL_A);
    // The toast reports the creation here, not a copy as it does when the clipboard takes the
    // link.
    expect(toastText()).toBe('Cenník vytvorený.');
  });
});

describe('handing a price list over on a phone that can share', () => {
  const ONE = { [`GET ${OFFERS}`]: { json: { available: true, offers: [{ brand: 'dr', tier: '450', public_url: URL_A }] } } };
  // Only `share` is installed, without `canShare`, and that is enough for the button. It has to be
  // there before the block is drawn, as the choice between button and copy link is made then.
  const withShare = (share: (d: unknown) => Promise<void>) => {
    const fn = vi.fn(share);
    Object.defineProperty(navigator, 'share', { value: fn, configurable: true });
    return fn;
  };
  // Runs in addition to the clipboard cleanup above; a `share` left in place would turn later copy
  // links into share buttons.
  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
  });
  const sendButton = async () => {
    fakeFetch(ONE);
    const host = mountHost();
    // The fourth argument is the customer's name, which becomes the title on the share sheet.
    loadOffers(host, 3, 'obchodnik', 'Pekáreň u Mráza');
    await flush();
    expect(host.querySelector('.offer-links')!.textContent).toBe('zatiaľ neotvorené   otvoriť  ·  📤 Poslať');
    return host.querySelector<HTMLButtonElement>('.offer-share')!;
  };

  it('"📤 Poslať" opens the share sheet with the link and the customer’s name', async () => {
    const write = withClipboard();
    const share = withShare(async () => {});
    (await sendButton()).click();
    await flush();
    expect(share).toHaveBeenCalledWith({ title: 'Pekáreň u Mráza', url: URL_A });
    expect(write).not.toHaveBeenCalled();
  });

  // Both cases reject the share and differ only in the error's name: `AbortError` means the user
  // closed the sheet, so nothing more happens, while `NotAllowedError` leads to `copyText`.
  it.each<[string, Error, boolean]>([
    ['a cancelled share sheet copies nothing', new DOMException('zrušené', 'AbortError'), false],
    ['a failed share copies the link instead, with its toast', new DOMException('nedá sa', 'NotAllowedError'), true],
  ])('%s', async (_, error, copied) => {
    // Text left over from an earlier toast would fail the cancelled case, which expects none.
    document.getElementById('toast')!.textContent = '';
    const write = withClipboard();
    withShare(async () => {
      throw error;
    });
    (await sendButton()).click();
    await flush();
    // Comparing the whole call list also rules out a second copy: `[[URL_A]]` is exactly one call
    // with the link.
    expect(write.mock.calls).toEqual(copied ? [[URL_A]] : []);
    expect(toastText()).toBe(copied ? 'Odkaz skopírovaný.' : '');
  });
});
