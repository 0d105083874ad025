/*
 * Runs the booking notification service against a development server with a real database and
 * counts what the phone would show. A staff action changes a booking, the database writes a
 * notification record, the change feed brings it to the service, and the service calls the
 * replaced notifications module. One service instance and one server serve all tests, so each test
 * that signs a customer in also signs out at its end. The last two tests compare the phone's
 * wording with the database's own functions, in English and Filipino.
 */
import type { DevServer } from '../../devserver/server';
import { insertPendingBooking } from '../../e2e/support/bookings';
import { openStaffConsole } from '../../e2e/support/staffConsole';
import { createConfirmedCustomer, type Customer } from '../../test/customers';
import { startAppStandIn, stopAppStandIn } from '../../test/appStandIn';
import { untilTrue } from '../../test/eventLoop';

// The phone's platform modules are replaced so that what the phone shows can be counted; the
// backend client, the change feed and the database are real.
const mockNotifications = {
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async (_request: { content: { title: string | null; body: string | null } }) => 'local-id'),
};
// Jest lifts this call above the imports and lets the factory use an outer variable only because
// its name begins with "mock". The factory runs when the module is first loaded, which must come
// after the constant above is set; the service is therefore imported in beforeAll.
jest.mock('expo-notifications', () => mockNotifications);
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));

/**
 * Type-only imports, erased when compiled, so they give the types without loading the service
 * early.
 */
type ServiceModule = typeof import('./BookingNotificationService');
type Texts = typeof import('./bookingNotificationTexts');

let server: DevServer;
let service: ReturnType<ServiceModule['BookingNotificationService']['getInstance']>;
let texts: Texts;
let getSupabase: typeof import('../backend/client').getSupabase;

// The order matters: the server runs before the app's modules are loaded, and monitoring is set up
// before anyone signs in. Starting all this gets 60 seconds in place of Jest's short default.
beforeAll(async () => {
  server = await startAppStandIn();
  ({ getSupabase } = await import('../backend/client'));
  texts = await import('./bookingNotificationTexts');
  const { BookingNotificationService } = await import('./BookingNotificationService');
  service = BookingNotificationService.getInstance();
  await service.setupBookingMonitoring();
}, 60_000);

afterAll(async () => {
  // The service may be unset if the setup failed early; the optional call then lets the server
  // still be stopped. Monitoring ends first, while the server it talks to is still up.
  await service?.resetBookingMonitoring();
  await stopAppStandIn(server);
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The mock is shared by all tests, so its calls are cleared to let each test count from zero.
  mockNotifications.scheduleNotificationAsync.mockClear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Titles in the order shown, since the last clear; a duplicate appears as an extra entry.
 */
const shownTitles = () => mockNotifications.scheduleNotificationAsync.mock.calls.map(([request]) => request.content.title);

async function signInAndWait(customer: Customer): Promise<void> {
  const { error } = await getSupabase().auth.signInWithPassword({ email: customer.email, password: customer.password });
  expect(error).toBeNull();
  // Sign-in can resolve before the service has reacted to it. Both ids are compared as strings, so
  // a number and its text form count as equal.
  await untilTrue(() => String(service.followedUser) === String(customer.usersId), 'the service to follow the customer');
  // The feed's subscription is confirmed by the stand-in before changes are sent to it.
  await untilTrue(() => getSupabase().getChannels().some((c) => c.state === 'joined'), 'the records channel to join');
}

async function signOutAndWait(): Promise<void> {
  await getSupabase().auth.signOut();
  // A change made after this point meets a service that has already let go of the customer.
  await untilTrue(() => service.followedUser === null, 'the service to stop following');
}

/** Waits until nothing new has been shown for a while: a duplicate would have arrived by then. */
async function settled(): Promise<void> {
  // No count equals -1, so the first poll always starts the clock. If the count then goes from 2
  // to 3, the 400 ms begin again at 3.
  let last = -1;
  let stableSince = performance.now();
  await untilTrue(() => {
    const count = mockNotifications.scheduleNotificationAsync.mock.calls.length;
    if (count !== last) {
      last = count;
      stableSince = performance.now();
    }
    return performance.now() - stableSince > 400;
  }, 'the feed to settle');
}

// The counts build up through the whole test, because the mock is not cleared between its steps: 3
// after the issue, 4 after the next reminder, 6 after Ben's two.
test('each change made by staff is shown once, with the record’s texts; nothing of a customer after sign-out', async () => {
  const ana = await createConfirmedCustomer(server, { name: 'Ana' });
  const ben = await createConfirmedCustomer(server, { name: 'Ben' });
  const booking = await insertPendingBooking(server, ana.usersId, { deceasedName: 'Lola Remedios' });
  const staff = await openStaffConsole(server);

  await signInAndWait(ana);
  await staff.booking(booking.id, 'confirm');
  await staff.booking(booking.id, 'issue', { invoice_id: 'INV-1', additional_fees: '0', allow_dp: 'false' });
  // At least three, not exactly three: this only waits for arrival. The exact list after the feed
  // has settled is what would reveal a duplicate.
  await untilTrue(() => shownTitles().length >= 3, 'three notifications');
  await settled();
  // The issue writes its status record and the first reminder at once.
  expect(shownTitles()).toEqual(['✅ Booking Confirmed', '📄 Booking Issued', '⏰ Payment Reminder']);

  // The reminder job's next reminder reaches the running app as a record too.
  await server.db.query(`select public.send_due_payment_reminders(now() + interval '24 hours 1 minute')`);
  // The query above passes a time 24 hours and 1 minute ahead, so the reminder falls due without a
  // real wait.
  await untilTrue(() => shownTitles().length >= 4, 'the second reminder');

  // An announcement is read on the alerts screen: no local notification.
  await staff.announce({ title: 'Chapel hours', content: 'Open until 10 pm.' });

  // Another customer's change is not this phone's.
  const bens = await insertPendingBooking(server, ben.usersId);
  await staff.booking(bens.id, 'confirm');
  await settled();
  // Still 4, which covers both the announcement and the confirmation of Ben's booking while Ana is
  // signed in.
  expect(shownTitles()).toHaveLength(4);

  await signOutAndWait();
  await staff.booking(booking.id, 'reject', { reason: 'Chapel closed' });
  await settled();
  // The rejection of Ana's booking came after her sign-out and adds nothing.
  expect(shownTitles()).toHaveLength(4);

  // The next person on this phone hears only of their own changes.
  await signInAndWait(ben);
  await staff.booking(bens.id, 'issue', { invoice_id: 'INV-2', additional_fees: '0', allow_dp: 'false' });
  await untilTrue(() => shownTitles().length >= 6, 'Ben’s notifications');
  await settled();
  // Skips Ana's four calls. Exactly two bodies remain, so the confirmation made before Ben signed
  // in is not shown to him afterwards.
  expect(mockNotifications.scheduleNotificationAsync.mock.calls.slice(4).map(([r]) => r.content.body)).toEqual([
    'Your booking for Jose Rizal Santos has been issued and is awaiting payment.',
    'Your booking for Jose Rizal Santos is still pending payment. Please pay as soon as possible.',
  ]);
  await signOutAndWait();
}, 60_000);

test('a change a screen reports first-hand is not shown again when its record arrives', async () => {
  const cara = await createConfirmedCustomer(server, { name: 'Cara' });
  const booking = await insertPendingBooking(server, cara.usersId, { deceasedName: 'Tito Ramon' });
  await signInAndWait(cara);
  // Plays the part of a screen that knows of the change before the feed does. The booking id,
  // status and name match what the staff action below will record.
  await service.sendBookingStatusNotification({
    bookingId: booking.id,
    userId: cara.usersId,
    oldStatus: 'pending',
    newStatus: 'rejected',
    deceasedName: 'Tito Ramon',
  });
  const staff = await openStaffConsole(server);
  await staff.booking(booking.id, 'reject', { reason: 'x' });
  // Proves that the rejection did write a record. Without it, a single title at the end could
  // simply mean that nothing had arrived.
  const records = await server.db.query(`select 1 from public.notifications where booking_id = $1`, [booking.id]);
  expect(records.rows).toHaveLength(1);
  await settled();
  // The one title comes from the direct call; the record's arrival adds no second.
  expect(shownTitles()).toEqual(['❌ Booking Rejected']);
  await signOutAndWait();
}, 60_000);

test('the phone’s texts are the database’s', async () => {
  const statuses = ['confirmed', 'issued', 'paid', 'in_progress', 'completed', 'cancelled', 'rejected', 'pending', 'ongoing', 'refunded'];
  // Null covers a booking without a name, for which both sides must word the message alike.
  for (const name of ['Lola Remedios', null]) {
    for (const status of statuses) {
      const db = await server.db.query<{ title: string; body: string; type: string }>(
        `select title, body, type from private.status_message($1, $2)`,
        [status, name],
      );
      // The whole row is compared, so a difference in title, body or type fails the test.
      expect(texts.statusNotificationTexts(status, name)).toEqual(db.rows[0]);
    }
  }
  // A whole amount in the thousands, one with a fraction and a small one, so that grouping and
  // decimals are compared too. Here the database supplies just the amount; the sentence around it
  // is written out in the test.
  for (const amount of [95000, 1500.5, 20]) {
    const db = await server.db.query<{ text: string }>(`select private.peso_text($1::numeric) as text`, [amount]);
    expect(texts.paymentNotificationTexts(amount, 'Cash', 'Ana').body).toBe(`Payment of ₱${db.rows[0].text} received via Cash for Ana.`);
  }
});

test('in Filipino too, the phone’s texts are the database’s, so a change is shown once', async () => {
  const { activateLanguage } = await import('../i18n/i18n');
  const statuses = ['confirmed', 'issued', 'paid', 'in_progress', 'completed', 'cancelled', 'rejected', 'pending', 'ongoing', 'refunded'];
  try {
    // English comes last on purpose for the check after the loop, which expects an English
    // sentence.
    for (const language of ['fil', 'en'] as const) {
      // The phone's functions take no language and use the active one, whereas the database is
      // told the language in each query. The switch must finish before the texts are compared.
      await activateLanguage(language);
      for (const name of ['Lola Remedios', null]) {
        for (const status of statuses) {
          const db = await server.db.query<{ title: string; body: string; type: string }>(
            `select title, body, type from private.status_message($1, $2, $3)`,
            [status, name, language],
          );
          expect(texts.statusNotificationTexts(status, name)).toEqual(db.rows[0]);
        }
        // The null method covers a payment whose method is not known.
        for (const [amount, method] of [[95000, 'Cash'], [1500.5, 'PayMongo'], [20, null]] as const) {
          const db = await server.db.query<{ title: string; body: string }>(
            `select title, body from private.payment_received_message($1::numeric, $2, $3, $4)`,
            [amount, method, name, language],
          );
          const phone = texts.paymentNotificationTexts(amount, method, name);
          expect({ title: phone.title, body: phone.body }).toEqual(db.rows[0]);
        }
      }
    }
    // A fixed sentence, because the comparisons above would also pass if both sides were wrong in
    // the same way.
    expect(texts.statusNotificationTexts('paid', 'Ana').body).toBe('Your booking for Ana has been fully paid.');
  } finally {
    // Runs after a failed expectation as well, so Filipino does not stay active beyond this test.
    await activateLanguage('en');
  }
});
