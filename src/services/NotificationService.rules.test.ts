/*
 * Checks two of the notification service's effects against a database: a registration that lacks a
 * project id saves no token, and marking a record read changes that record alone. The test backend
 * is started first, then the client and service are loaded, and each test signs a new customer in
 * through that same client so the service acts with the customer's session. Results are read by
 * direct SQL, apart from the client being tested. The service is one shared instance, so its
 * callback and the session are cleared after each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../../devserver/server';
import { createConfirmedCustomer, type Customer } from '../../test/customers';
import { startAppStandIn, stopAppStandIn } from '../../test/appStandIn';

// Only the phone's platform modules are replaced; the backend client talks to a real stand-in.
const mockNotifications = {
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { MAX: 5 },
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[rules]' })),
  scheduleNotificationAsync: jest.fn(async () => 'local-id'),
};
/**
 * A mutable object shared with the mocked module: a test changes its expoConfig field and the
 * service sees the change. With easConfig null there is no second source for a project id.
 */
const mockConstants: { expoConfig: { extra?: { eas?: { projectId?: string } } } | null; easConfig: null } = {
  expoConfig: null,
  easConfig: null,
};
jest.mock('expo-notifications', () => mockNotifications);
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConstants }));

type Service = import('./NotificationService').NotificationService;

let server: DevServer;
let getSupabase: () => SupabaseClient;
let service: Service;

// The client and service are imported here and not at the top, so neither is loaded before the
// test backend is running. The longer time limit allows for that start.
beforeAll(async () => {
  server = await startAppStandIn();
  getSupabase = (await import('../backend/client')).getSupabase;
  service = (await import('./NotificationService')).NotificationService.getInstance();
}, 60_000);

afterAll(() => stopAppStandIn(server));

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Set again before every test, because a test may have taken the project id away.
  mockConstants.expoConfig = { extra: { eas: { projectId: 'project-rules' } } };
});

afterEach(async () => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // The callback lives on the shared instance and would otherwise be called by a later test's
  // failure.
  service.setOnPermissionDeniedCallback(null);
  await getSupabase().auth.signOut();
});

async function signIn(customer: Customer): Promise<void> {
  const { error } = await getSupabase().auth.signInWithPassword({ email: customer.email, password: customer.password });
  expect(error).toBeNull();
}

describe('initialize without a project to issue push tokens for', () => {
  it('is a failed registration: the failure line, the denied callback, false, nothing saved', async () => {
    const customer = await createConfirmedCustomer(server);
    await signIn(customer);
    // Leaves the app config present but without a project id, while permission stays granted, so
    // the missing id is what stops registration.
    mockConstants.expoConfig = { extra: {} };
    const denied = jest.fn();
    service.setOnPermissionDeniedCallback(denied);

    await expect(service.initialize(customer.usersId)).resolves.toBe(false);
    // The exact wording is left open; it must be a text, not an error object.
    expect(errors).toHaveBeenCalledWith('Error initializing notifications:', expect.any(String));
    expect(denied).toHaveBeenCalledTimes(1);
    expect(mockNotifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    const rows = await server.db.query('select 1 from public.push_tokens where user_id = $1', [customer.usersId]);
    expect(rows.rows).toEqual([]);
  });
});

describe('markAsRead', () => {
  it('marks the record read for the alerts screen too, and leaves the other records alone', async () => {
    const customer = await createConfirmedCustomer(server);
    // Both records belong to the same customer, so ownership cannot explain why the second stays
    // unread. The first returned id is the one titled "tapped".
    const inserted = await server.db.query<{ id: number | string }>(
      `insert into public.notifications (user_id, title) values ($1, 'tapped'), ($1, 'untouched') returning id`,
      [customer.usersId],
    );
    await signIn(customer);

    // Ids may come back from the database as text, hence the conversion.
    await service.markAsRead(Number(inserted.rows[0].id));

    const rows = await server.db.query<{ title: string; is_read: boolean; read_at: unknown }>(
      'select title, is_read, read_at from public.notifications where user_id = $1 order by id',
      [customer.usersId],
    );
    // expect.anything() matches any value except null and undefined, so the read time must be set
    // without fixing the moment.
    expect(rows.rows).toEqual([
      { title: 'tapped', is_read: true, read_at: expect.anything() },
      { title: 'untouched', is_read: false, read_at: null },
    ]);
    expect(errors).not.toHaveBeenCalled();
  });
});
