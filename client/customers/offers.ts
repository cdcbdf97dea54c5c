// Price lists of the customer detail: comes with the detail blocks work.
export function loadOffers(host: HTMLElement, _partnerId: number | string, _role: string): void {
  host.replaceChildren();
}
