import { retryReadOnce } from './queryClient';
import { homeListOf, pickProfileRow, standingOf } from './signedInProfile';

const account = { id: 'auth-1', email: 'ana@example.com' };
const row = (id: number, auth_uid: string | null, email: string | null, status = 'active') => ({ id, auth_uid, email, status });

describe('the profile row of the signed-in account', () => {
  test.each([
    ['the row naming the account', [row(1, 'auth-1', 'ana@example.com'), row(2, null, 'ana@example.com')], 1, false],
    ['else the one row with its address, without regard to case', [row(2, null, 'Ana@Example.com')], 2, true],
    ['a retired row (no address) does not count', [row(3, null, null), row(4, null, 'ana@example.com')], 4, true],
    ['two rows naming the account fall back to the address', [row(5, 'auth-1', 'x@example.com'), row(6, 'auth-1', 'ana@example.com')], 6, true],
    ['none when two rows share the address', [row(7, null, 'ana@example.com'), row(8, null, 'ANA@example.com')], null, false],
    ['none without rows', [], null, false],
  ])('%s', (_case, rows, id, byEmail) => {
    const picked = pickProfileRow(rows, account);
    expect(picked === null ? null : [picked.row.id, picked.byEmail]).toEqual(id === null ? null : [id, byEmail]);
  });

  test.each([
    [[row(1, 'auth-1', 'a')], 'admitted'],
    [[row(1, 'auth-1', 'a', 'unverified')], 'admitted'],
    [[row(1, 'auth-1', 'a'), row(2, null, 'a', 'inactive')], 'refused'],
    [[], 'refused'],
  ] as const)('rows %j: %s', (rows, standing) => {
    expect(standingOf(rows)).toBe(standing);
  });
});

test("Home's list from the profile read: hidden bookings left out, newest first", () => {
  const b = (id: string, created_at: string, hidden = false) => ({ id, created_at, hidden });
  expect(homeListOf([b('a', '2027-01-01T10:00:00Z'), b('b', '2027-01-03T10:00:00Z', true), b('c', '2027-01-02T10:00:00Z')]).map((x) => x.id)).toEqual(['c', 'a']);
});

describe('reads retry once, and only when the backend could not be reached', () => {
  const unreachable = { name: 'TypeError', message: 'Failed to fetch' };
  const refused = { code: '42501', message: 'permission denied', details: '', hint: '' };
  test.each([
    [0, unreachable, true],
    [1, unreachable, false],
    [0, refused, false],
    [0, { code: '', message: 'TypeError: Failed to fetch' }, true],
  ])('after %i failures of %j: %p', (count, error, again) => {
    expect(retryReadOnce(count, error)).toBe(again);
  });
});
