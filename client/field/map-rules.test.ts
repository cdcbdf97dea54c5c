/*
 * Runs the map's pure rules over tables of records and answers, with no page or widget. Amounts
 * are expected through `eur` itself, so the tables check which parts appear and not how money is
 * formatted.
 */
import { describe, expect, it } from 'vitest';
import { eur } from '../core/format.js';
import {
  balanceParts, bannerText, captionText, drawableMarkers, mapNotReady, mapView, noGeoLabel, popupDestination,
  popupSubLine, popupTitle, tileSetting, visitPrompt, type MapAnswer,
} from './map-rules.js';

/**
 * Makes n drawable records at distinct latitudes: `at(100)` runs from 48 to 48.099, all at
 * longitude 21.
 */
const at = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 48 + i / 1000, lng: 21 }));

describe('the caption and whether the map is ready', () => {
  // The third row holds 102 records, two of them lacking a coordinate, so 100 are counted.
  // `geocoded: false` blocks the map even with five dots, while count 0 blocks it only when
  // nothing can be drawn.
  it.each<[string, MapAnswer, string, boolean]>([
    ['total_stops wins over the drawn records', { total_stops: 120, count: 90, markers: at(100) }, '120 pobočiek na mape', false],
    ['count without total_stops', { count: 90, markers: at(100) }, '90 pobočiek na mape', false],
    ['neither: the drawn records', { markers: [...at(100), { lat: null, lng: 21 }, { lat: 48 }] }, '100 pobočiek na mape', false],
    ['positions still being prepared', { geocoded: false, total_stops: 5, markers: at(5) }, '5 pobočiek na mape', true],
    ['count 0 and nothing to draw', { count: 0, markers: [{ lat: null, lng: null }] }, '0 pobočiek na mape', true],
    ['count 0 with something to draw', { count: 0, markers: at(2) }, '0 pobočiek na mape', false],
    ['nothing to draw but places exist', { count: 7, markers: [] }, '7 pobočiek na mape', false],
    ['an empty answer', {}, '0 pobočiek na mape', false],
  ])('%s', (_name, answer, caption, notReady) => {
    // Caption and readiness both take the number of drawable records, not the length of `markers`.
    const drawn = drawableMarkers(answer).length;
    expect(captionText(answer, drawn)).toBe(caption);
    expect(mapNotReady(answer, drawn)).toBe(notReady);
  });

  it('draws records with both coordinates, numeric text included, and skips the rest', () => {
    // Zero is a valid coordinate and stays. Empty text must be rejected before conversion, since
    // `Number('')` is 0 and would put a dot on the equator.
    const answer = { markers: [{ lat: 48.1, lng: 21.2 }, { lat: '48.5', lng: '21' }, { lat: 0, lng: 0 }, { lat: 'x', lng: 1 }, { lat: '', lng: 1 }, { lng: 1 }] } as MapAnswer;
    expect(drawableMarkers(answer).map((d) => d.at)).toEqual([[48.1, 21.2], [48.5, 21], [0, 0]]);
  });
});

describe('the view', () => {
  // A single point has no extent to fit, so the zoom limit of 13 decides how close the view gets.
  it.each([
    ['no dots: the region at zoom 8', [], { fit: false, center: [48.9, 21.0], zoom: 8 }],
    ['one dot: fitted, so centred on it at zoom 13 at most', [[49, 21]], { fit: true, bounds: [[49, 21]], padding: [30, 30], maxZoom: 13 }],
    ['many dots: all of them with a 30 px margin', [[49, 21], [48.5, 22]], { fit: true, bounds: [[49, 21], [48.5, 22]], padding: [30, 30], maxZoom: 13 }],
  ])('%s', (_name, points, view) => {
    expect(mapView(points as Array<[number, number]>)).toEqual(view);
  });

  // Address and attribution fall back separately, and empty text counts as missing just like null.
  it.each([
    [{}, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', '© OpenStreetMap'],
    [{ tiles: { url: 'https://{s}.t.sk/{z}/{x}/{y}.png', attribution: '© Mapy' } }, 'https://{s}.t.sk/{z}/{x}/{y}.png', '© Mapy'],
    [{ tiles: { url: '', attribution: null } }, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', '© OpenStreetMap'],
  ])('tiles of %j', (answer, url, attribution) => {
    expect(tileSetting(answer as MapAnswer)).toEqual({ url, attribution });
  });
});

describe('popup, banner and no-location texts', () => {
  // A firm equal to the name is left out, as with "Bufet". The destination uses whichever of
  // street and city is known, and the name only when both are missing.
  it.each([
    [{ name: 'Pekáreň Snina', firm: 'Sieť Pekární', city: 'Snina' }, 'Pekáreň Snina', 'Sieť Pekární · Snina', 'Snina'],
    [{ name: 'Bufet', firm: 'Bufet', city: 'Prešov', street: 'Hlavná 5' }, 'Bufet', 'Prešov', 'Hlavná 5, Prešov'],
    [{ name: 'Bufet', firm: 'Sieť', street: 'Hlavná 5' }, 'Bufet', 'Sieť', 'Hlavná 5'],
    [{ name: 'Bufet' }, 'Bufet', '', 'Bufet'],
    [{ name: '', firm: '', city: '', street: '' }, '—', '', ''],
    [{}, '—', '', ''],
  ])('%j', (rec, title, sub, dest) => {
    expect(popupTitle(rec)).toBe(title);
    expect(popupSubLine(rec)).toBe(sub);
    expect(popupDestination(rec)).toBe(dest);
  });

  // A zero balance is still shown, but a zero overdue amount is not. With only an overdue figure
  // the line has that part alone, and with neither there is no line.
  it.each([
    [{ saldo: 1200, po_splatnosti: 300 }, { saldo: `Saldo: ${eur(1200)}`, overdue: `${eur(300)} po spl.` }],
    [{ saldo: 0, po_splatnosti: 0 }, { saldo: `Saldo: ${eur(0)}`, overdue: null }],
    [{ po_splatnosti: 50 }, { saldo: null, overdue: `${eur(50)} po spl.` }],
    [{ saldo: null, po_splatnosti: null }, null],
    [{}, null],
  ])('balance of %j', (rec, expected) => {
    expect(balanceParts(rec)).toEqual(expected);
  });

  // A missing name becomes empty text between the quotes or brackets, never the word "null".
  it.each([
    ['Pekáreň Snina', '📍 Ťukni na správne miesto pre „Pekáreň Snina"', 'Poznámka z návštevy (Pekáreň Snina):'],
    [null, '📍 Ťukni na správne miesto pre „"', 'Poznámka z návštevy ():'],
  ])('banner and visit prompt for %s', (name, banner, prompt) => {
    expect(bannerText(name)).toBe(banner);
    expect(visitPrompt(name)).toBe(prompt);
  });

  // Only a number above zero gives a label; the text '2' is not converted.
  it.each([[3, '📍 Doplniť polohu (3)'], [0, null], [undefined, null], ['2', null]])('no-location button for %s', (count, label) => {
    expect(noGeoLabel(count)).toBe(label);
  });
});
