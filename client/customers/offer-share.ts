// Handing a price list's link over: the phone's share sheet where the browser offers one, else a copy.
import { el } from '../core/el.js';

interface ShareData {
  title?: string;
  url: string;
}

function canShare(data: ShareData): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  try {
    return typeof navigator.canShare !== 'function' || navigator.canShare(data);
  } catch {
    return false;
  }
}

/** Opens the share sheet; a cancel ends quietly, any other failure copies the link instead. */
export async function shareLink(url: string, title: string, copyText: (text: string) => Promise<void>): Promise<void> {
  const data: ShareData = title ? { title, url } : { url };
  try {
    await navigator.share(data);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return;
    await copyText(url);
  }
}

/** "📤 Poslať" on a phone that can share the link, "kopírovať odkaz" (through `copyText`) elsewhere. */
export function buildHandOver(url: string, customerName: string, copyText: (text: string) => Promise<void>): HTMLElement {
  if (url !== '' && canShare(customerName ? { title: customerName, url } : { url })) {
    return el('button', { class: 'offer-share', type: 'button', text: '📤 Poslať', onclick: () => void shareLink(url, customerName, copyText) });
  }
  const copy = el('a', { href: '#', text: 'kopírovať odkaz' });
  copy.addEventListener('click', (e) => {
    e.preventDefault();
    void copyText(url);
  });
  return copy;
}
