// The download of a price list: the same lines as the page, as a spreadsheet.
import { brandLabel, formatDate, showsTier, type PriceListView } from './model.js';

export async function priceListXlsx(view: PriceListView): Promise<Buffer> {
  // Loaded on the first download: the library alone costs the start a third of a second.
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Dubrel CRM';
  const ws = wb.addWorksheet('Cenník');
  const both = view.brand === 'both';

  // Text cells only: a name that begins with "=" stays a name and never becomes a formula.
  ws.addRow([`Cenník – ${brandLabel(view.brand)}`]).font = { bold: true, size: 14 };
  ws.addRow([`Odberateľ: ${view.firmName}`]);
  if (showsTier(view.brand)) ws.addRow([`Cenová hladina: ${view.tier}`]);
  ws.addRow([`Vytvorený: ${formatDate(view.createdDate)}`]);
  ws.addRow([]);

  const header = ['Kód', 'Produkt', 'Jednotka', 'Cena (€)'];
  if (both) header.splice(1, 0, 'Značka');
  const head = ws.addRow(header);
  head.font = { bold: true };
  head.eachCell((c) => {
    c.border = { bottom: { style: 'thin' } };
  });

  for (const it of view.items) {
    const cells: Array<string | number> = [it.code, it.name, it.unit, it.price];
    if (both) cells.splice(1, 0, brandLabel(it.brand));
    ws.addRow(cells);
  }

  const widths = both ? [10, 18, 40, 10, 12] : [10, 40, 10, 12];
  widths.forEach((w, i) => {
    ws.getColumn(i + 1).width = w;
  });
  ws.getColumn(widths.length).numFmt = '#,##0.00 "€"';
  return Buffer.from(await wb.xlsx.writeBuffer());
}
