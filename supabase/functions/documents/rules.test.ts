/*
 * Pins down the text rules behind the documents without rendering a PDF: amounts in words and
 * figures, payment method names, moments in a given time zone, and the calendar file. Most checks
 * compare a returned string with the exact expected one. The calendar tests vary one shared
 * booking, `base`, and read the generated file back through `parse`, which undoes line folding but
 * leaves text escapes in place.
 */
import { buildServiceCalendar, foldLine, icsText } from './ics';
import { homeDateTime, methodLabel } from './pdf';
import { pesoFigures, pesosInWords } from './words';

describe('amounts in words', () => {
  test.each([
    [5000, 'Five Thousand Pesos Only'],
    [1, 'One Peso Only'],
    [0, 'Zero Pesos Only'],
    [0.5, 'Fifty Centavos Only'],
    [0.01, 'One Centavo Only'],
    [21, 'Twenty-One Pesos Only'],
    [110, 'One Hundred Ten Pesos Only'],
    [1000000, 'One Million Pesos Only'],
    [1001, 'One Thousand One Pesos Only'],
    [75250.5, 'Seventy-Five Thousand Two Hundred Fifty Pesos and Fifty Centavos Only'],
    [99999999.99, 'Ninety-Nine Million Nine Hundred Ninety-Nine Thousand Nine Hundred Ninety-Nine Pesos and Ninety-Nine Centavos Only'],
    ['12345.67', 'Twelve Thousand Three Hundred Forty-Five Pesos and Sixty-Seven Centavos Only'],
    // read as centavos: a sum with a binary rounding error is still thirty centavos
    [0.1 + 0.2, 'Thirty Centavos Only'],
    [1.005 * 1000, 'One Thousand Five Pesos Only'],
  ])('%p is %p', (amount, words) => {
    expect(pesosInWords(amount)).toBe(words);
  });

  // The call is wrapped in a function so that `toThrow` can catch the error.
  test.each([-1, Number.NaN, Number.POSITIVE_INFINITY, 'abc'])('%p is refused', (amount) => {
    expect(() => pesosInWords(amount)).toThrow(RangeError);
  });

  // Figures accept negative amounts, which words refuse, because the statement prints refunds that
  // way. Rounding carries over: '999.999' becomes 1,000.00.
  test.each([
    [5000, 'PHP 5,000.00'],
    [1234567.5, 'PHP 1,234,567.50'],
    [-15000, '-PHP 15,000.00'],
    [0, 'PHP 0.00'],
    ['999.999', 'PHP 1,000.00'],
  ])('%p in figures is %p', (amount, figures) => {
    expect(pesoFigures(amount)).toBe(figures);
  });
});

describe('receipt details', () => {
  test.each([
    ['PayMongo', 'Online payment link'],
    ['Cash', 'Cash'],
    [null, 'Not stated'],
  ])('method %p is printed as %p', (method, label) => {
    expect(methodLabel(method)).toBe(label);
  });

  // The patterns leave the joining text and the kind of space before AM or PM open, as Intl's
  // output differs between ICU versions.
  test('a moment is printed in the funeral home’s time zone, across the date line', () => {
    // 16:30 UTC on New Year's Eve is already the next year in Manila
    expect(homeDateTime('2026-12-31T16:30:00Z', 'Asia/Manila')).toMatch(/^January 1, 2027.*12:30\sAM$/);
    // The same instant stays on December 31 in UTC, so the result follows the zone passed in.
    expect(homeDateTime('2026-12-31T16:30:00Z', 'UTC')).toMatch(/^December 31, 2026.*4:30\sPM$/);
  });
});

describe('calendar file', () => {
  // Chosen for the edge cases: the name holds a comma, quotes and a semicolon, the days cross the
  // end of February in a non-leap year, and `now` has milliseconds that the stamp must drop.
  const base = {
    bookingId: '6f1c2d3e-0000-4000-8000-000000000001',
    reference: 'LV-6F1C2D3E',
    deceasedName: 'Lolo Ben, "Benny"; Santos',
    chapel: 'Chapel of St. Joseph',
    start: '2029-02-27',
    end: '2029-03-01',
    homeName: 'Lorravane Funeral Home',
    address: '123 Mabini Street, Quezon City',
    now: new Date('2027-01-02T08:00:00.123Z'),
  };

  /** The file's properties, unfolded, as a calendar program reads them. */
  function parse(ics: string): Map<string, string> {
    expect(ics.endsWith('\r\n')).toBe(true);
    // Folds are undone before splitting, or a continued line would look like a property of its
    // own.
    const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n').filter((l) => l !== '');
    // Cut at the first colon, so values may contain colons and parameters stay in the key. A
    // repeated name keeps only its last value, which is why events are counted in the raw text.
    return new Map(lines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]));
  }

  test('one all-day event over the service days, its end the day after the last (across a month end)', () => {
    const ics = buildServiceCalendar(base);
    expect(ics.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    const p = parse(ics);
    expect(p.get('DTSTART;VALUE=DATE')).toBe('20290227');
    // The end date is exclusive: a last day of March 1 is written as March 2.
    expect(p.get('DTEND;VALUE=DATE')).toBe('20290302');
    expect(p.get('DTSTAMP')).toBe('20270102T080000Z');
    expect(p.get('UID')).toBe(`${base.bookingId}@lorravane`);
    expect(p.get('LOCATION')).toBe('Chapel of St. Joseph\\, Lorravane Funeral Home\\, 123 Mabini Street\\, Quezon City');
    expect(p.get('SUMMARY')).toBe('Funeral service for Lolo Ben\\, "Benny"\\; Santos');
  });

  test('a one-day service, and days given the wrong way round', () => {
    const p = parse(buildServiceCalendar({ ...base, end: base.start }));
    expect(p.get('DTEND;VALUE=DATE')).toBe('20290228');
    expect(() => buildServiceCalendar({ ...base, end: '2029-02-26' })).toThrow(RangeError);
    expect(() => buildServiceCalendar({ ...base, start: '27/02/2029' })).toThrow(RangeError);
  });

  test('texts are escaped and long lines folded at 75 octets without splitting a character', () => {
    expect(icsText('a\\b;c,d\ne')).toBe('a\\\\b\\;c\\,d\\ne');
    // Each ñ takes two octets in UTF-8, so these 69 characters make 9 + 120 = 129 octets; folding
    // by character count would leave the line whole.
    const long = `LOCATION:${'ñ'.repeat(60)}`;
    const folded = foldLine(long);
    const encoder = new TextEncoder();
    for (const line of folded.split('\r\n')) expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
    expect(folded.replace(/\r\n /g, '')).toBe(long);
  });
});
