// Promised payments and complaints of the customer detail: comes with the detail blocks work.
import { el } from '../core/el.js';

export function buildPromisedPayment(_partnerId: number | string): HTMLElement {
  return el('div');
}

export function buildComplaintForm(_partnerId: number | string, _onSaved?: () => void): HTMLElement {
  return el('div');
}

export function loadComplaints(host: HTMLElement, _partnerId: number | string): void {
  host.replaceChildren();
}
