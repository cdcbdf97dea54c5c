// The built-in help: release notes, newest first, and the guide of each role.

/** A bullet: plain text, or a bold lead-in (emoji, topic, colon) with a sentence or two after it. */
export type RichItem = { lead: string; text: string };
/**
 * What helpUl takes as one bullet. A string becomes a plain list item; a RichItem becomes its lead
 * in bold, one space and its text; null and undefined yield no bullet, so a caller can leave a
 * conditional entry in the list without filtering it first. Both forms are put in as text, so
 * markup such as "<i>" shows up literally instead of styling anything.
 */
export type HelpItem = string | RichItem | null | undefined;

/**
 * One card of the release notes. renderChangelog draws the fields as they are, with no sorting,
 * parsing or reformatting, so what stands here is what the user reads.
 */
export interface Release {
  /**
   * The bare number: renderChangelog puts "Verzia " in front. The what's-new popup doesn't look at
   * this field. It compares the version /health answers with the one stored on the device, then
   * opens the whole list, whether or not an entry for that version exists here.
   */
  version: string;
  /** Day and month each followed by a dot, then the year: "26. 7. 2026". */
  date: string;
  /**
   * Shown in this order. The colon belongs to the lead, while the space after it comes from
   * helpUl, so a text starts without one. The help tests hold each lead to an emoji, a space, some
   * words and a closing colon.
   */
  items: RichItem[];
}

/**
 * The array order is the display order, so a new release goes in at the top. The last entry is
 * marked "prvé vydanie" by its position alone: with five entries that is index 4, version 1.0.0,
 * and anything appended after it would take the mark over. help.test.ts repeats the versions,
 * dates and item counts (2, 2, 3, 1, 8) and has to change along with this list.
 */
export const RELEASES: Release[] = [
  {
    version: '1.4.0',
    date: '26. 7. 2026',
    items: [
      {
        lead: '🚨 Alarm rizika:',
        text: 'na obrazovke Dnes a na prehľade Kontrola ťa červená karta upozorní na odberateľov, ktorí neobjednali 7 a viac dní. Ich počet svieti ako odznak na záložke.',
      },
      {
        lead: '📍 Pobočky na mape:',
        text: 'nové a obnovené pobočky sa na mape umiestnia samy podľa svojej adresy.',
      },
    ],
  },
  {
    version: '1.3.0',
    date: '17. 7. 2026',
    items: [
      {
        lead: '🔐 Prihlásenie a zámok:',
        text: 'prihlásenie teraz vydrží tri mesiace. Appku si môžeš zamknúť PIN-om a v mobile aj cez Face ID – stačí ťuknúť na 🔒 v hornej lište.',
      },
      {
        lead: '🗺️ Polohy na mape:',
        text: 'opravili sme posunuté polohy odberateľov v jednom z regiónov.',
      },
    ],
  },
  {
    version: '1.2.0',
    date: '16. 7. 2026',
    items: [
      {
        lead: '🏢 Aktívni aj všetci:',
        text: 'v zozname odberateľov prepínaš medzi aktívnymi a všetkými firmami.',
      },
      {
        lead: '✏️ Úprava návštevy:',
        text: 'poznámku k zaznamenanej návšteve môžeš dodatočne opraviť.',
      },
      {
        lead: '🚗 Waze:',
        text: 'popri Google Maps nájdeš Waze v navigácii k odberateľovi aj na trase.',
      },
    ],
  },
  {
    version: '1.1.0',
    date: '15. 7. 2026',
    items: [
      {
        lead: '💶 Cenníky:',
        text: 'v detaile odberateľa vidíš jeho cenníky s počtom otvorení a stiahnutí. Nový cenník vytvoríš pre jednu zo značiek alebo pre obe a jeho odkaz skopíruješ jedným ťuknutím.',
      },
    ],
  },
  {
    version: '1.0.0',
    date: '14. 7. 2026',
    items: [
      {
        lead: '🏢 Odberatelia:',
        text: 'zoznam firiem so saldom, počtom objednávok a semaforom návštev, s vyhľadávaním a filtrami.',
      },
      {
        lead: '✅ Návštevy:',
        text: 'zaznamenáš návštevu a vidíš ich históriu; z firmy zavoláš, napíšeš e-mail alebo spustíš navigáciu.',
      },
      {
        lead: '📊 Detail odberateľa:',
        text: 'trend nákupov, priemerný košík, tipy na doplnkový predaj, sľúbená platba a reklamácie.',
      },
      {
        lead: '📈 Pipeline:',
        text: 'obchodné príležitosti prehľadne podľa fáz.',
      },
      {
        lead: '📍 Dnes a trasa:',
        text: 'zoznam na začiatok dňa a plánovač trasy podľa mesta s optimalizáciou poradia zastávok.',
      },
      {
        lead: '🗺️ Mapa:',
        text: 'odberatelia na mape, zafarbení podľa semaforu návštev.',
      },
      {
        lead: '📋 Kontrola:',
        text: 'prehľad manažéra o návštevách, pokrytí a odberateľoch, ktorým treba venovať pozornosť.',
      },
      {
        lead: '🔄 Aktualizácie:',
        text: 'po nasadení novej verzie sa appka obnoví sama, netreba nič inštalovať.',
      },
    ],
  },
];

/**
 * Shown by renderNavod only when the role is exactly 'kontrola'. The help tests expect nine items,
 * the first one starting with 📊, so adding, removing or moving the first entry means changing them
 * too.
 */
export const GUIDE_MANAGER: RichItem[] = [
  {
    lead: '📊 Pokrytie a návštevy:',
    text: 'prehľad Kontrola ukazuje pokrytie odberateľov a počty návštev za dnes, tento týždeň a tento mesiac.',
  },
  {
    lead: '🆕 Noví a stratení:',
    text: 'ťukni na počet nových alebo stratených odberateľov a otvorí sa zoznam firiem s ich objednávkami, saldom a poslednou objednávkou.',
  },
  {
    lead: '📉 Klesajúci:',
    text: 'odberatelia, ktorým oproti minulosti klesajú nákupy. Ozvi sa im skôr, než odídu.',
  },
  {
    lead: '💶 Po splatnosti:',
    text: 'odberatelia s neuhradenými faktúrami po splatnosti a dlžné sumy.',
  },
  {
    lead: '🗺️ Mapa:',
    text: 'celé územie na jednom pohľade, odberatelia zafarbení podľa semaforu návštev.',
  },
  {
    lead: '🎯 Ciele:',
    text: 'plnenie cieľov návštev na tento týždeň a na tento mesiac.',
  },
  {
    lead: '📆 Porovnanie:',
    text: 'tento mesiac oproti minulému v návštevách, nových a stratených odberateľoch a v tržbách.',
  },
  {
    lead: '📥 Export:',
    text: 'návštevy si stiahneš do XLSX alebo CSV.',
  },
  {
    lead: '📧 Týždenný súhrn:',
    text: 'prehľad aktivity každého obchodníka ti príde automaticky raz za týždeň, mimo tejto appky.',
  },
];

/**
 * The guide for any role other than 'kontrola', a missing or unknown one included, so nothing here
 * may assume that the reader is known to be a sales rep. The tests expect nine items here too, the
 * first starting with 📍. The colours explained under Semafor are those of the three tiles on the
 * Dnes screen (green Čerstvé, amber Sledovať, red Zanedbané), so the two have to stay in step.
 */
export const GUIDE_REP: RichItem[] = [
  {
    lead: '📍 Dnes:',
    text: 'tu začni deň. Najzanedbanejší odberatelia sú navrchu.',
  },
  {
    lead: '🚦 Semafor:',
    text: 'zelená = čerstvo navštívený, oranžová = treba sledovať, červená = zanedbaný. Pri firme vidíš saldo aj sumu po splatnosti, hľadáš podľa názvu, mesta alebo IČO a zoznam zúžiš filtrami.',
  },
  {
    lead: '✅ Návšteva:',
    text: 'v detaile firmy napíš poznámku a ťukni na „✓ Bol som tam“. Semafor sa hneď obnoví.',
  },
  {
    lead: '🚗 Trasa:',
    text: 'odberatelia podľa miest; optimalizácia zoradí zastávky podľa najkratšej vzdialenosti a navigácia ťa nimi prevedie.',
  },
  {
    lead: '🗺️ Mapa:',
    text: 'body podľa semaforu (zelená, oranžová, červená, sivá). Z bodu spustíš navigáciu alebo zaznamenáš návštevu.',
  },
  {
    lead: '📈 Pipeline:',
    text: 'obchody podľa fáz, priorita ako hviezdičky. Ťuknutím otvoríš detail s poznámkami.',
  },
  {
    lead: '📞 Kontakt:',
    text: 'z detailu firmy zavoláš, napíšeš e-mail alebo spustíš navigáciu jedným ťuknutím.',
  },
  {
    lead: '📅 Sľúbená platba:',
    text: 'zapíš dátum, kedy odberateľ sľúbil zaplatiť.',
  },
  {
    lead: '⚠️ Reklamácie:',
    text: 'zapíš reklamáciu a uloží sa do histórie firmy.',
  },
];
