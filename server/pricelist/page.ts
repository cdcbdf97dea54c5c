// The public price-list page a customer opens from a link: plain HTML, no script, made for a phone.
import { brandLabel, formatDate, formatPrice, showsTier, type PriceListItem, type PriceListView } from './model.js';

/**
 * Builds two complete HTML documents as strings, the price list and the page for a link that leads
 * nowhere, both wrapped in one shell with an inline style. The shell escapes the title but inserts
 * the body as it stands, so text from the view must be escaped where the body is put together.
 * Escaping writes numeric references, "&" becoming "&#38;", which hold in element text and in
 * quoted attributes alike.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f6f1ee;color:#1f2937;line-height:1.4}
.wrap{max-width:720px;margin:0 auto;padding:16px}
.head{background:#7c3f2d;color:#fff;border-radius:14px;padding:18px 16px;margin-bottom:14px}
.brand{font-size:14px;font-weight:600;opacity:.85}
h1{font-size:22px;margin:4px 0 6px}
.meta{margin:0;font-size:14px;opacity:.9}
.btn{display:block;text-align:center;background:#fff;color:#7c3f2d;border:2px solid #7c3f2d;border-radius:10px;padding:12px;font-weight:600;text-decoration:none;margin-bottom:14px}
.card{background:#fff;border-radius:14px;overflow:hidden;box-shadow:0 1px 3px rgba(0,0,0,.08)}
table{width:100%;border-collapse:collapse;font-size:15px}
th,td{padding:10px 12px;text-align:left;border-bottom:1px solid #eee;vertical-align:top}
thead th{font-size:12px;text-transform:uppercase;letter-spacing:.04em;color:#6b7280;background:#faf7f5}
tr.group th{background:#f3e8e3;color:#7c3f2d;font-size:13px}
td.unit{color:#6b7280;white-space:nowrap}
.num{text-align:right;white-space:nowrap}
td.num{font-weight:600}
.note{font-size:13px;color:#6b7280;margin:14px 4px}
.empty{padding:24px 16px;text-align:center;color:#6b7280}
`;

/**
 * Pass the title as plain text, since it is escaped here and escaping it earlier would show the
 * references to the reader. The body must already be finished markup.
 */
function documentOf(title: string, body: string): string {
  return `<!doctype html>
<html lang="sk">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main class="wrap">
${body}
</main>
</body>
</html>
`;
}

function rows(items: PriceListItem[]): string {
  return items
    .map(
      (it) =>
        `<tr><td>${escapeHtml(it.name)}</td><td class="unit">${escapeHtml(it.unit)}</td><td class="num">${escapeHtml(formatPrice(it.price))}</td></tr>`,
    )
    .join('\n');
}

/**
 * For 'both', the lines are split by brand with 'dr' first, whatever order they are stored in;
 * within a brand their order is kept. A brand without lines gets no heading. A single-brand list
 * is printed without looking at the brand of its lines.
 */
function tableBody(view: PriceListView): string {
  if (view.brand !== 'both') return rows(view.items);
  return (['dr', 'ot'] as const)
    .map((b) => ({ b, items: view.items.filter((it) => it.brand === b) }))
    .filter((g) => g.items.length > 0)
    .map((g) => `<tr class="group"><th colspan="3">${escapeHtml(brandLabel(g.b))}</th></tr>\n${rows(g.items)}`)
    .join('\n');
}

export function priceListPage(view: PriceListView): string {
  const label = brandLabel(view.brand);
  // Tier 400 created on 2026-12-23 reads "Cenová hladina 400 · vytvorený 23.12.2026"; for brand
  // 'ot' the tier drops out and, with it, the separator.
  const meta = [showsTier(view.brand) ? `Cenová hladina ${view.tier}` : null, `vytvorený ${formatDate(view.createdDate)}`]
    .filter((s): s is string => s !== null)
    .join(' · ');
  // An empty list gets a sentence in place of a table that would have only a header.
  const list =
    view.items.length === 0
      ? `<div class="card"><p class="empty">Cenník neobsahuje žiadne produkty.</p></div>`
      : `<div class="card"><table>
<thead><tr><th>Produkt</th><th>Jednotka</th><th class="num">Cena</th></tr></thead>
<tbody>
${tableBody(view)}
</tbody>
</table></div>`;
  // The label, firm name and meta line are escaped here, and the token is URL-encoded because it
  // becomes a path segment. `list` goes in unescaped, as it is already markup.
  const body = `<header class="head">
<div class="brand">${escapeHtml(label)}</div>
<h1>Cenník pre ${escapeHtml(view.firmName)}</h1>
<p class="meta">${escapeHtml(meta)}</p>
</header>
<a class="btn" href="/cennik/${encodeURIComponent(view.token)}/xlsx">⬇ Stiahnuť cenník (Excel)</a>
${list}
<p class="note">Ceny platia podľa stavu ku dňu vytvorenia cenníka.</p>`;
  return documentOf(`Cenník – ${label} – ${view.firmName}`, body);
}

export function notFoundPage(): string {
  // The body is fixed text with nothing from the request in it, so it needs no escaping.
  return documentOf(
    'Cenník sa nenašiel',
    `<header class="head">
<div class="brand">Pekárstvo Dubrel</div>
<h1>Cenník sa nenašiel</h1>
<p class="meta">Odkaz je neplatný alebo cenník už neexistuje.</p>
</header>
<p class="note">Požiadajte svojho obchodného zástupcu o nový odkaz.</p>`,
  );
}
