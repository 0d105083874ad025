import type { BookingFilters } from './actions';

// The bookings list's search and filters, as the page's query string carries them (?q=&status=
// &from=&to=&chapel=), so that a filtered list can be bookmarked, reloaded and gone back to.

export const BOOKING_STATUSES = ['pending', 'confirmed', 'issued', 'paid', 'ongoing', 'in_progress', 'completed', 'cancelled', 'refunded', 'rejected'] as const;

/** The filters as the form shows them back: each as given, or empty. */
export type FilterForm = { q: string; status: string; from: string; to: string; chapel: string };

export type ParsedFilters = { filters: BookingFilters; form: FilterForm; problems: string[] };

const MAX_SEARCH = 200;

function isDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

/** Reads the query string; a part that does not read is left out of the filters and named in `problems`. */
export function parseBookingFilters(query: URLSearchParams): ParsedFilters {
  const get = (name: string) => (query.get(name) ?? '').trim();
  const form: FilterForm = { q: get('q'), status: get('status'), from: get('from'), to: get('to'), chapel: get('chapel') };
  const filters: BookingFilters = {};
  const problems: string[] = [];
  if (form.q !== '') {
    if (form.q.length > MAX_SEARCH) problems.push(`The search is limited to ${MAX_SEARCH} characters.`);
    else filters.search = form.q;
  }
  if (form.status !== '') {
    if ((BOOKING_STATUSES as readonly string[]).includes(form.status)) filters.status = form.status;
    else problems.push('Choose a status from the list.');
  }
  for (const [key, label] of [['from', 'first'], ['to', 'last']] as const) {
    if (form[key] === '') continue;
    if (isDay(form[key])) filters[key] = form[key];
    else problems.push(`The ${label} day must be a date (YYYY-MM-DD).`);
  }
  if (filters.from && filters.to && filters.from > filters.to) {
    problems.push('The first day comes after the last day.');
    delete filters.from;
    delete filters.to;
  }
  if (form.chapel !== '') {
    if (/^\d{1,18}$/.test(form.chapel)) filters.chapelId = form.chapel;
    else problems.push('Choose a chapel from the list.');
  }
  return { filters, form, problems };
}

/** The list's address with these filters, leaving out the empty ones. */
export function listAddress(form: Partial<FilterForm>): string {
  const params = new URLSearchParams();
  for (const key of ['q', 'status', 'from', 'to', 'chapel'] as const) {
    const value = form[key];
    if (value) params.set(key, value);
  }
  const qs = params.toString();
  return qs ? `/staff?${qs}` : '/staff';
}

/** The days from `first` to `last` (YYYY-MM-DD, both included). */
export function daysBetween(first: string, last: string): string[] {
  const out: string[] = [];
  const end = Date.parse(`${last}T00:00:00Z`);
  for (let t = Date.parse(`${first}T00:00:00Z`); t <= end && out.length < 400; t += 86_400_000) out.push(new Date(t).toISOString().slice(0, 10));
  return out;
}
