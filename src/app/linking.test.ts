/*
 * Checks both directions between navigation states and web addresses. The first table feeds
 * hand-built states to the address writer and compares the exact text; the second writes an
 * address, reads it back through the link parser and compares the focused route's name and
 * parameters. No navigator is mounted, so the states hold just what the writer reads.
 */
import { findFocusedRoute } from '@react-navigation/native';
import { containerStateForLink, LINKING_CONFIG, linkingPathFromState } from './linking';

type State = Parameters<typeof linkingPathFromState>[0];

/** A signed-in state with one focused tab route carrying these parameters. */
function tabState(name: string, params: Record<string, unknown>): State {
  // The single tab sits at index 0 on both levels, so it is the focused route the round trip
  // compares.
  return {
    routes: [{ name: 'MainTabs', state: { routes: [{ name, params }], index: 0 } }],
    index: 0,
  } as unknown as State;
}

describe('the address written for a navigation state', () => {
  const cases: [string, State, string][] = [
    [
      'a wizard step keeps its records out of the address',
      tabState('CasketSelection', { form: { deceasedName: 'Juan' }, selectedPackage: { id: 52 }, packages: [{ id: 52 }] }),
      '/main/CasketSelection',
    ],
    ['text and numbers stay', tabState('Payment', { booking_id: 'b-1', amount: 5000 }), '/main/Payment?booking_id=b-1&amount=5000'],
    ['records beside text: only the text stays', tabState('Home', { screen: 'YourBookings', detail: { id: 1 } }), '/main/Home?screen=YourBookings'],
  ];

  it.each(cases)('%s', (_name, state, path) => {
    expect(linkingPathFromState(state, { screens: LINKING_CONFIG.screens })).toBe(path);
  });

  // Each signed-in screen reads back from the address written for it, so that a reload stays there.
  it.each([
    ['a wizard step', tabState('ThemeSelection', {})],
    ['the form with a package chosen in advance', tabState('Booking', { packageId: '52' })],
    ['Alerts', tabState('Alerts', {})],
    [
      'a profile screen under its tab',
      { routes: [{ name: 'MainTabs', state: { routes: [{ name: 'Profile', state: { routes: [{ name: 'ProfileMain' }, { name: 'Terms' }], index: 1 } }] } }] } as unknown as State,
    ],
  ])('%s reads back as the same screen', (_name, state) => {
    const path = linkingPathFromState(state, LINKING_CONFIG);
    const read = containerStateForLink(`https://app.example${path}`);
    // An address that matches no path gives undefined and fails here, before the next line asserts
    // that the state exists.
    expect(read === undefined ? undefined : findFocusedRoute(read)).toMatchObject({ name: findFocusedRoute(state)?.name });
    // Absent and empty parameters count as equal. Values read back from a query are text, hence
    // packageId '52' above: a number 52 would return as '52' and differ.
    expect(findFocusedRoute(read!)?.params ?? {}).toEqual(findFocusedRoute(state)?.params ?? {});
  });
});
