import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { serviceAdmin } from '../../devserver/services/testing';
import { createConfirmedCustomer, type Customer } from '../../test/customers';
import { startAppStandIn, stopAppStandIn } from '../../test/appStandIn';

// Only the phone's platform modules are replaced; the backend client talks to a real stand-in.
const mockNotifications = {
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { MAX: 5 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'local-id'),
};
// Marked as an ES module so that the service sees later changes of `isDevice`.
const mockDevice = { __esModule: true, isDevice: true };
/**
 * Both places where a project id can be found are typed as possibly missing; tests reassign these
 * fields to choose the source.
 */
const mockConstants: {
  expoConfig: { extra?: { eas?: { projectId?: string } } } | null;
  easConfig: { projectId?: string } | null;
} = {
  expoConfig: null,
  easConfig: null,
};
// Jest moves these calls above the declarations and lets a factory refer to outside names only
// when they begin with `mock`. A factory runs when its module is first required, so the objects
// above must be filled by then.
jest.mock('expo-notifications', () => mockNotifications);
jest.mock('expo-device', () => mockDevice);
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConstants }));

/**
 * Only the type is taken, which leaves no import at run time. An ordinary import of the service
 * would run before the mock objects are assigned.
 */
type Service = import('./NotificationService').NotificationService;

let server: DevServer;
let getSupabase: () => SupabaseClient;
let service: Service;
let Platform: { OS: string };
/**
 * The handler the service registers while its module loads, kept here because the clean-up after
 * each test clears the mocks' recorded calls.
 */
let handlerAtLoad: unknown;

beforeAll(async () => {
  server = await startAppStandIn();
  getSupabase = require('../backend/client').getSupabase;
  service = require('./NotificationService').NotificationService.getInstance();
  handlerAtLoad = mockNotifications.setNotificationHandler.mock.calls[0]?.[0];
  Platform = require('react-native').Platform;
}, 60_000);

afterAll(() => stopAppStandIn(server));

let errors: jest.SpyInstance;
let infos: jest.SpyInstance;
let warnings: jest.SpyInstance;
const TOKEN = 'ExponentPushToken[phone-1]';

// The starting point is a real device with permission granted, a project id in the app config and
// a token on request; each test then changes only what it is about.
beforeEach(async () => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  infos = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockDevice.isDevice = true;
  mockConstants.expoConfig = { extra: { eas: { projectId: 'project-in-app-config' } } };
  mockConstants.easConfig = null;
  mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  mockNotifications.requestPermissionsAsync.mockResolvedValue({ status: 'granted' });
  mockNotifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
  // Drops the recorded calls but keeps the resolving implementation.
  mockNotifications.scheduleNotificationAsync.mockClear();
  // Forgets relay requests of earlier tests, so an empty list later speaks for the current test
  // alone.
  await serviceAdmin(server).clearRequests('relay');
});

afterEach(async () => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // The service instance and the client's session outlive a test, so a callback or a signed-in
  // customer left behind would reach the next one.
  service.setOnPermissionDeniedCallback(null);
  await getSupabase().auth.signOut();
});

/**
 * Signs in on the app's shared client, so what the service then reads and saves is subject to this
 * customer's rights.
 */
async function signIn(customer: Customer): Promise<string> {
  const { data, error } = await getSupabase().auth.signInWithPassword({ email: customer.email, password: customer.password });
  expect(error).toBeNull();
  return data.session?.access_token ?? '';
}

/**
 * Reads through the server's own database connection, not the customer's client, so a row is seen
 * whoever is signed in.
 */
async function tokenRows(usersId: number) {
  const result = await server.db.query<{ token: string; is_active: boolean }>(
    'select token, is_active from public.push_tokens where user_id = $1',
    [usersId],
  );
  return result.rows;
}

async function notificationRows(usersId: number) {
  const result = await server.db.query<Record<string, unknown>>(
    'select booking_id, title, body, type, is_read, created_at, read_at from public.notifications where user_id = $1 order by id',
    [usersId],
  );
  return result.rows;
}

/**
 * Despite its name, `prefix` must equal the whole first argument, such as 'Error saving push
 * token:'. Details logged as further arguments are ignored.
 */
function loggedWith(spy: jest.SpyInstance, prefix: string): boolean {
  return spy.mock.calls.some((call) => call[0] === prefix);
}

/** Runs with the web build's platform. */
async function onWeb<T>(fn: () => Promise<T>): Promise<T> {
  const saved = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true, writable: true });
  try {
    // Awaited inside the `try`: returning the bare promise would run the `finally` at once, and
    // the platform could be back to its old value while `fn` is still working.
    return await fn();
  } finally {
    Object.defineProperty(Platform, 'OS', { value: saved, configurable: true, writable: true });
  }
}

const fullPayload = {
  bookingId: 'b5a1c7e0-0000-4000-8000-000000000001',
  type: 'status_update',
  title: 'Booking Update',
  body: 'Your booking is issued.',
};

describe('foreground presentation', () => {
  it('shows a notification that arrives in front as banner, in the list, with sound and badge', async () => {
    const handler = handlerAtLoad as { handleNotification: () => Promise<unknown> };
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});

describe('initialize', () => {
  it('registers the token for a user once per pair, active again after being switched off', async () => {
    const customer = await createConfirmedCustomer(server);
    await signIn(customer);

    await expect(service.initialize(customer.usersId)).resolves.toBe(true);
    // Permission was already granted, so the customer is not asked again.
    expect(mockNotifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-in-app-config' });
    expect(service.pushToken).toBe(TOKEN);

    // Switches the stored token off behind the service's back. The second registration must turn
    // the same row on again: one row with `is_active` true, not two rows.
    await server.db.query('update public.push_tokens set is_active = false where user_id = $1', [customer.usersId]);
    await expect(service.initialize(customer.usersId)).resolves.toBe(true);
    expect(await tokenRows(customer.usersId)).toEqual([{ token: TOKEN, is_active: true }]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('asks for permission when not yet granted, and takes the project id from the EAS config', async () => {
    // The app config is emptied because the set-up before each test fills it; only the EAS config
    // is left to supply the id.
    mockConstants.expoConfig = {};
    mockConstants.easConfig = { projectId: 'project-from-eas' };
    mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
    // No user id is given and nobody is signed in, so the result rests on permission and token
    // alone.
    await expect(service.initialize()).resolves.toBe(true);
    expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-from-eas' });
  });

  // Each case holds its name, its change to the working phone, the expected log line and whether
  // the denied callback runs. The callback covers more than refusal: a missing project id triggers
  // it although permission is granted, while an emulator does not.
  it.each([
    [
      'on an emulator',
      () => {
        mockDevice.isDevice = false;
      },
      'Notifications only work on physical devices:',
      false,
    ],
    [
      'when permission is refused',
      () => {
        mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
        mockNotifications.requestPermissionsAsync.mockResolvedValue({ status: 'denied' });
      },
      'Notification permission denied:',
      true,
    ],
    [
      'without a configured project id',
      () => {
        mockConstants.expoConfig = { extra: {} };
      },
      'Error initializing notifications:',
      true,
    ],
  ])('returns false and saves nothing %s', async (_case, arrange, logLine, callsBack) => {
    const customer = await createConfirmedCustomer(server);
    await signIn(customer);
    arrange();
    const denied = jest.fn();
    service.setOnPermissionDeniedCallback(denied);

    await expect(service.initialize(customer.usersId)).resolves.toBe(false);
    // The line may come at any of the three levels; only its text is fixed here.
    expect(loggedWith(infos, logLine) || loggedWith(warnings, logLine) || loggedWith(errors, logLine)).toBe(true);
    // All three cases stop before a token is requested, so there is nothing to save.
    expect(mockNotifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(denied).toHaveBeenCalledTimes(callsBack ? 1 : 0);
    expect(await tokenRows(customer.usersId)).toEqual([]);
  });

  it('logs a failing token request, calls back and returns false', async () => {
    mockNotifications.getExpoPushTokenAsync.mockRejectedValue(new Error('no network'));
    const denied = jest.fn();
    service.setOnPermissionDeniedCallback(denied);
    // The user id 1 needs no matching customer, as the token request fails before anything could
    // be saved.
    await expect(service.initialize(1)).resolves.toBe(false);
    expect(errors).toHaveBeenCalledWith('Error initializing notifications:', 'no network');
    expect(denied).toHaveBeenCalledTimes(1);
  });

  it('does not register on the web build', async () => {
    mockDevice.isDevice = true; // expo-device says true in a browser
    await expect(onWeb(() => service.initialize(1))).resolves.toBe(false);
    expect(loggedWith(infos, 'Notifications only work on physical devices:')).toBe(true);
    expect(mockNotifications.getPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('savePushTokenToSupabase', () => {
  it('logs a refused save and does not throw', async () => {
    const owner = await createConfirmedCustomer(server);
    const other = await createConfirmedCustomer(server);
    await signIn(other);
    // Signed in as `other` but saving for `owner`: the database refuses the row, and the promise
    // resolves all the same.
    await expect(service.savePushTokenToSupabase(owner.usersId, TOKEN)).resolves.toBeUndefined();
    expect(loggedWith(errors, 'Error saving push token:')).toBe(true);
    expect(await tokenRows(owner.usersId)).toEqual([]);
  });
});

describe('showLocalNotification', () => {
  it('shows the payload on this phone at once and sends nothing through the relay, which only the backend may use', async () => {
    await signIn(await createConfirmedCustomer(server));
    await service.showLocalNotification(fullPayload);

    // A null trigger asks for display at once. The booking id and type travel in `data`, apart
    // from the visible text.
    expect(mockNotifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: {
        title: fullPayload.title,
        body: fullPayload.body,
        data: { bookingId: fullPayload.bookingId, type: 'status_update' },
      },
      trigger: null,
    });
    expect(await serviceAdmin(server).requests('relay')).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('logs a failing local display and does not throw', async () => {
    // Rejects one call only; a lasting rejection would survive the clearing of mocks and break
    // later tests.
    mockNotifications.scheduleNotificationAsync.mockRejectedValueOnce(new Error('not allowed'));
    await expect(service.showLocalNotification(fullPayload)).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Error sending local notification:', 'not allowed');
  });

  it('on the web build shows nothing', async () => {
    await expect(onWeb(() => service.showLocalNotification(fullPayload))).resolves.toBeUndefined();
    expect(mockNotifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(loggedWith(infos, 'Local notifications are not available on the web, not shown:')).toBe(true);
  });
});

describe('notification records', () => {
  it("are the backend's: logging one writes nothing, and the customer's own client cannot insert one", async () => {
    const customer = await createConfirmedCustomer(server);
    await signIn(customer);
    await expect(service.logNotification(customer.usersId, { ...fullPayload, bookingId: '' })).resolves.toBeUndefined();
    expect(errors).not.toHaveBeenCalled();

    const { error, status } = await getSupabase()
      .from('notifications')
      .insert({ user_id: customer.usersId, title: 'Payment Received', body: 'Forged.', type: 'payment_received' });
    // 42501 is PostgreSQL's code for insufficient privilege, which reaches a signed-in caller as
    // HTTP 403.
    expect(error?.code).toBe('42501');
    expect(status).toBe(403);
    // Covers both attempts above: neither the service's call nor the direct insert left a row.
    expect(await notificationRows(customer.usersId)).toEqual([]);
  });

  it("lists the newest 50 of the user's own records by creation time", async () => {
    const customer = await createConfirmedCustomer(server);
    const other = await createConfirmedCustomer(server);
    // Ids ascend while creation times descend, so an order by id would show the oldest first.
    await server.db.query(
      `insert into public.notifications (user_id, title, created_at)
       select $1, 'n' || i, now() - make_interval(mins => i) from generate_series(1, 55) as i`,
      [customer.usersId],
    );
    await server.db.query(`insert into public.notifications (user_id, title) values ($1, 'not mine')`, [other.usersId]);
    await signIn(customer);

    const history = await service.getNotificationHistory(customer.usersId);
    // Row i is i minutes old, so n1 is the newest. Of the 55 rows, n1 to n50 are listed in that
    // order and n51 to n55 fall away.
    expect(history.map((n) => n.title)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i + 1}`));
  });

  it('gives an empty history on a failed read', async () => {
    // `NaN` is no usable id, so the read fails. The caller gets an empty list, and only the log
    // tells this from a customer without records.
    await expect(service.getNotificationHistory(Number.NaN)).resolves.toEqual([]);
    expect(loggedWith(errors, 'Error getting notification history:')).toBe(true);
  });

  it('marks the record read for the alerts screen too, and leaves the other records alone', async () => {
    const customer = await createConfirmedCustomer(server);
    const inserted = await server.db.query<{ id: number | string }>(
      `insert into public.notifications (user_id, title) values ($1, 'tapped'), ($1, 'untouched') returning id`,
      [customer.usersId],
    );
    await signIn(customer);

    // The id may come back from the database as a string, so it is converted to the number the
    // service takes.
    await service.markAsRead(Number(inserted.rows[0].id));

    const rows = await server.db.query<{ title: string; is_read: boolean; read_at: unknown }>(
      'select title, is_read, read_at from public.notifications where user_id = $1 order by id',
      [customer.usersId],
    );
    // `expect.anything()` accepts any value but null and undefined, so `read_at` must be set,
    // whatever the time. The second row shows that the update is limited to the given id and not
    // to the customer.
    expect(rows.rows).toEqual([
      { title: 'tapped', is_read: true, read_at: expect.anything() },
      { title: 'untouched', is_read: false, read_at: null },
    ]);
    expect(errors).not.toHaveBeenCalled();
  });
});
