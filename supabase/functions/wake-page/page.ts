// The wake page and its calendar file, made from exactly the fields public.wake_page answers.
// Every value is escaped where it is put; nothing else of the booking ever reaches these.

import { foldLine, icsText } from '../_shared/ics.ts';
import { FILIPINO_MONTHS, FILIPINO_WEEKDAYS, languageOf, type Language } from '../_shared/language.ts';

/**
 * Each field may be missing, and the renderers below cope with that: a missing part is left out, a
 * missing name becomes a general phrase, and a missing last day counts as the first day. Dates are
 * texts like 2027-03-01; text of another shape is treated as no date at all.
 */
export type WakePage = {
  deceased_name: string | null;
  date_of_birth: string | null;
  date_of_passing: string | null;
  chapel_name: string | null;
  chapel_address: string | null;
  chapel_image_url: string | null;
  first_day: string | null;
  last_day: string | null;
  visiting_hours: string | null;
  family_message: string | null;
  /** The language of the family that wrote the page (its booking owner's); English when absent. */
  language?: string | null;
};

type PageTexts = {
  months: readonly string[];
  weekdays: readonly string[];
  aLovedOne: string;
  inMemoryOf: (name: string) => string;
  born: string;
  passedAway: string;
  wake: string;
  openInMaps: string;
  serviceDays: string;
  addToCalendar: string;
  visitingHours: string;
  fromTheFamily: string;
  /** The preview line: where and when the wake is. */
  description: (chapel: string | null, days: readonly string[]) => string;
  calendarSummary: (name: string) => string;
  calendarDescription: (hours: string) => string;
};

/**
 * Typed by Language, so a language added there does not compile until its texts are given here.
 * The plain labels are put into the page without escaping, so a translation must not contain raw
 * markup characters; the texts built from a name, chapel or hours are escaped by the renderers.
 */
const TEXTS: Record<Language, PageTexts> = {
  en: {
    months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
    weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    aLovedOne: 'A loved one',
    inMemoryOf: (name) => `In loving memory of ${name}`,
    born: 'Born',
    passedAway: 'Passed away',
    wake: 'Wake',
    openInMaps: 'Open in maps',
    serviceDays: 'Service days',
    addToCalendar: 'Add to calendar',
    visitingHours: 'Visiting hours',
    fromTheFamily: 'From the family',
    // Only the ends of the list are named. With no days the sentence stops after the chapel, with
    // one day it says "on", and for 1 to 3 March 2027 it ends "from Monday, 1 March 2027 to
    // Wednesday, 3 March 2027."
    description: (chapel, days) => {
      const when = days.length === 0 ? '' : days.length === 1 ? ` on ${days[0]}` : ` from ${days[0]} to ${days[days.length - 1]}`;
      return `The wake${chapel ? ` at ${chapel}` : ''}${when}.`;
    },
    calendarSummary: (name) => `Wake of ${name}`,
    calendarDescription: (hours) => `Visiting hours: ${hours}`,
  },
  fil: {
    months: FILIPINO_MONTHS,
    weekdays: FILIPINO_WEEKDAYS,
    aLovedOne: 'Isang mahal sa buhay',
    inMemoryOf: (name) => `Sa mapagmahal na alaala ni ${name}`,
    born: 'Isinilang',
    passedAway: 'Pumanaw',
    wake: 'Burol',
    openInMaps: 'Buksan sa mapa',
    serviceDays: 'Mga araw ng burol',
    addToCalendar: 'Idagdag sa calendar',
    visitingHours: 'Oras ng pagdalaw',
    fromTheFamily: 'Mula sa pamilya',
    description: (chapel, days) => {
      const when = days.length === 0 ? '' : days.length === 1 ? ` sa ${days[0]}` : ` mula ${days[0]} hanggang ${days[days.length - 1]}`;
      return `Ang burol${chapel ? ` sa ${chapel}` : ''}${when}.`;
    },
    calendarSummary: (name) => `Burol ni ${name}`,
    calendarDescription: (hours) => `Oras ng pagdalaw: ${hours}`,
  },
};

const textsOf = (page: WakePage): PageTexts => TEXTS[languageOf(page.language)];

export const NO_LONGER_AVAILABLE = 'This page is no longer available.';

/**
 * One day in milliseconds. Adding it moves exactly one calendar day because dates are held at
 * midnight UTC, where no clock change shortens or lengthens a day.
 */
const DAY = 86_400_000;

/**
 * The pattern admits only a bare date, so a text with a time or zone gives null. A text like
 * 2027-13-01 fits the pattern but makes an invalid Date, which the NaN check turns into null.
 */
function utcDay(iso: string | null): Date | null {
  if (!iso || !/^\d{4}-\d{2}-\d{2}$/.test(iso)) return null;
  const d = new Date(`${iso}T00:00:00Z`);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "1 March 1947" ("1 Marso 1947"). */
export function longDate(iso: string | null, language: Language = 'en'): string | null {
  const d = utcDay(iso);
  // The UTC getters must match the UTC midnight set by utcDay; local getters would show the day
  // before on a server west of Greenwich.
  return d ? `${d.getUTCDate()} ${TEXTS[language].months[d.getUTCMonth()]} ${d.getUTCFullYear()}` : null;
}

/** Every day from the first to the last, as "Monday, 1 March 2027" ("Lunes, 1 Marso 2027"); at most 31. */
export function serviceDays(first: string | null, last: string | null, language: Language = 'en'): string[] {
  const start = utcDay(first);
  // A missing or unreadable last day makes a one-day wake. A last day before the first leaves the
  // loop below without a turn, so the list is empty.
  const end = utcDay(last) ?? start;
  if (!start || !end) return [];
  const days: string[] = [];
  // The limit counts the days already listed, so a last day far in the future cannot make the page
  // grow without end.
  for (let t = start.getTime(); t <= end.getTime() && days.length < 31; t += DAY) {
    const d = new Date(t);
    // The day goes back to its ISO text so that longDate words it: 2027-03-01 has UTC weekday 1,
    // giving "Monday", and becomes "Monday, 1 March 2027".
    days.push(`${TEXTS[language].weekdays[d.getUTCDay()]}, ${longDate(d.toISOString().slice(0, 10), language)}`);
  }
  return days;
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the & of an inserted entity is not escaped again. Both kinds of
  // quote are covered, which lets the result stand inside attribute values too. The pattern
  // matches just the five keys of the map, hence the non-null mark.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Uses || and not ??, so that a name of nothing but spaces, trimmed to an empty text, also falls
 * back to the general phrase.
 */
const name = (page: WakePage) => page.deceased_name?.trim() || textsOf(page).aLovedOne;

export function mapLink(page: WakePage): string | null {
  // Blank parts are dropped before joining, so a chapel without an address leaves no trailing
  // comma in the search, and two blank parts give no link.
  const place = [page.chapel_name, page.chapel_address].filter((p): p is string => !!p && p.trim() !== '').join(', ');
  return place ? `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(place)}` : null;
}

/** The preview line chat apps show under the title. */
export function description(page: WakePage): string {
  // Returns plain text, not HTML; renderWakePage escapes it before putting it into the meta tags.
  return textsOf(page).description(page.chapel_name, serviceDays(page.first_day, page.last_day, languageOf(page.language)));
}

/**
 * Kept inline because the handler's Content-Security-Policy allows inline styles but blocks a
 * stylesheet loaded from elsewhere. The pre-wrap rule keeps the line breaks the family typed,
 * which HTML would otherwise join into one line.
 */
const STYLE =
  'body{font-family:system-ui,sans-serif;margin:0;background:#faf7f2;color:#1f2933;line-height:1.5}' +
  'main{max-width:40rem;margin:0 auto;padding:2rem 1.25rem}h1{font-size:1.75rem;margin:0 0 .25rem}' +
  'h2{font-size:1.15rem;margin:1.75rem 0 .5rem}ul{padding-left:1.25rem}a{color:#1d4ed8}' +
  '.message{white-space:pre-wrap;border-left:4px solid #8a6d3b;padding-left:1rem}';

/** The page itself; `self` is its own address, `calendar` the address of its .ics. */
export function renderWakePage(page: WakePage, urls: { self: string; calendar: string }): string {
  const language = languageOf(page.language);
  const t = TEXTS[language];
  const title = t.inMemoryOf(name(page));
  const born = longDate(page.date_of_birth, language);
  const passed = longDate(page.date_of_passing, language);
  const days = serviceDays(page.first_day, page.last_day, language);
  const map = mapLink(page);
  const image = page.chapel_image_url && /^https?:\/\//.test(page.chapel_image_url) ? page.chapel_image_url : null;
  const e = escapeHtml;
  // Empty halves are filtered out before joining, so the dot between them appears only when both
  // dates are known.
  const lifespan = born || passed ? `<p>${[born ? `${t.born} ${e(born)}` : '', passed ? `${t.passedAway} ${e(passed)}` : ''].filter(Boolean).join(' · ')}</p>` : '';
  // The section hangs on the chapel's name: without it the address and the map link are left out
  // as well.
  const chapel = page.chapel_name
    ? `<h2>${t.wake}</h2><p>${e(page.chapel_name)}${page.chapel_address ? `<br>${e(page.chapel_address)}` : ''}</p>` +
      (map ? `<p><a href="${e(map)}">${t.openInMaps}</a></p>` : '')
    : '';
  // The calendar link comes only with listed days; without a first day renderCalendar returns null
  // and the handler would answer that link with the unavailable page.
  const dayList = days.length ? `<h2>${t.serviceDays}</h2><ul>${days.map((d) => `<li>${e(d)}</li>`).join('')}</ul><p><a href="${e(urls.calendar)}">${t.addToCalendar}</a></p>` : '';
  const hours = page.visiting_hours ? `<h2>${t.visitingHours}</h2><p>${e(page.visiting_hours)}</p>` : '';
  const message = page.family_message ? `<h2>${t.fromTheFamily}</h2><p class="message">${e(page.family_message)}</p>` : '';
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${e(title)}</title>` +
    `<meta name="description" content="${e(description(page))}">` +
    '<meta property="og:type" content="website">' +
    `<meta property="og:title" content="${e(title)}">` +
    `<meta property="og:description" content="${e(description(page))}">` +
    `<meta property="og:url" content="${e(urls.self)}">` +
    (image ? `<meta property="og:image" content="${e(image)}">` : '') +
    '<meta name="robots" content="noindex">' +
    `<style>${STYLE}</style></head><body><main>` +
    `<h1>${e(name(page))}</h1>${lifespan}${chapel}${dayList}${hours}${message}` +
    '</main></body></html>'
  );
}

/**
 * Takes no argument, so the answer is the same whether the key is malformed, unknown or has no
 * days for a calendar. No page means no family language, hence the fixed English.
 */
export function renderUnavailable(): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${NO_LONGER_AVAILABLE}</title><meta name="robots" content="noindex"><style>${STYLE}</style></head>` +
    `<body><main><h1>${NO_LONGER_AVAILABLE}</h1></main></body></html>`
  );
}

/** The service days as one all-day event (the end date is the day after the last, as the format counts). */
export function renderCalendar(page: WakePage, slug: string, stamp: Date): string | null {
  const start = utcDay(page.first_day);
  const end = utcDay(page.last_day) ?? start;
  if (!start || !end) return null;
  const date = (d: Date) => d.toISOString().slice(0, 10).replace(/-/g, '');
  const location = [page.chapel_name, page.chapel_address].filter((p): p is string => !!p).join(', ');
  // The UID depends only on the slug, so repeated downloads name the same event. The stamp loses
  // its separators and milliseconds: 2027-03-01T08:30:00.000Z becomes 20270301T083000Z. A last day
  // of 3 March 2027 gives the end date 20270304. Location and description are spread in from
  // arrays, so a missing one leaves no blank line.
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Lorravane//Wake page//EN',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:wake-${slug}@lorravane`,
    `DTSTAMP:${stamp.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')}`,
    `DTSTART;VALUE=DATE:${date(start)}`,
    `DTEND;VALUE=DATE:${date(new Date(end.getTime() + DAY))}`,
    `SUMMARY:${icsText(textsOf(page).calendarSummary(name(page)))}`,
    ...(location ? [`LOCATION:${icsText(location)}`] : []),
    ...(page.visiting_hours ? [`DESCRIPTION:${icsText(textsOf(page).calendarDescription(page.visiting_hours))}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  // iCalendar ends its lines with CRLF, the last one included, so the break is added after the
  // join too. Folding comes last, on whole lines, because the property name counts towards a
  // line's length.
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
