// Purchase insights of the customer detail: comes with the detail blocks work.
export function loadInsights(host: HTMLElement, _partnerId: number | string): void {
  host.replaceChildren();
}
