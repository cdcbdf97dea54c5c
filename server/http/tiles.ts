// The map's tile server: one URL template, from which the page's content security policy is derived.

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION = '© OpenStreetMap';
/** The subdomain letters the map widget puts in for `{s}`. */
export const TILE_SUBDOMAINS = ['a', 'b', 'c'] as const;

/**
 * The origins a template loads images from, exactly: `{s}` in the host stands for each subdomain
 * letter. Throws on a template the widget could not use or whose host is not fixed.
 */
export function tileOrigins(template: string): string[] {
  const m = /^(https?):\/\/([^/?#]+)(?:[/?#]|$)/.exec(template);
  if (!m) throw new Error(`Nastavenie TILE_URL musí byť adresa https:// alebo http://, je "${template}".`);
  if (!['{x}', '{y}', '{z}'].every((p) => template.includes(p))) throw new Error('Nastavenie TILE_URL musí obsahovať {z}, {x} a {y}.');
  const scheme = m[1]!;
  const host = m[2]!;
  const origin = (letter: string): string => {
    const h = host.replace('{s}', letter);
    // a host the browser would not parse, or one that still holds a placeholder, has no fixed origin
    if (/[{}@\s]/.test(h) || new URL(`${scheme}://${h}`).host !== h.toLowerCase()) {
      throw new Error(`V hostiteľovi nastavenia TILE_URL smie byť len {s}, je "${host}".`);
    }
    return `${scheme}://${h.toLowerCase()}`;
  };
  return host.includes('{s}') ? TILE_SUBDOMAINS.map(origin) : [origin('')];
}
