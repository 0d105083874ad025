/*
 * Seeds the database for tests by inserting one booking row and then four rows that refer to it by
 * its id. The inserts run one after another with no transaction, so a failure partway throws and
 * leaves the earlier rows in place. A module-level counter, shared by calls in the same module
 * instance, spaces out the default chapel days.
 */
import { randomUUID } from 'node:crypto';
import type { DevServer } from '../../devserver/server';
import { nodeClient } from '../../test/devserver';

// A booking as a submission leaves it: pending, with its deceased, package, casket and chapel
// days, written through the service role's REST interface. Each call takes chapel days of its
// own, so that bookings of one run never overlap.

export type SeededBooking = { id: string; deceasedName: string; total: number };

export type BookingOptions = {
  deceasedName?: string;
  /** Days after 2027-06-01 where this booking's three chapel days start; else the next free ones. */
  dayOffset?: number;
  /**
   * Also becomes the booking's updated_at and the deceased row's created_at; the current time when
   * absent.
   */
  createdAt?: string;
};

let nextOffset = 0;

export async function insertPendingBooking(
  server: Pick<DevServer, 'url' | 'anonKey' | 'serviceRoleKey'>,
  usersId: number | string,
  options: BookingOptions = {},
): Promise<SeededBooking> {
  const staff = nodeClient(server, server.serviceRoleKey);
  const id = randomUUID();
  const deceasedName = options.deceasedName ?? 'Jose Rizal Santos';
  const total = 50000 + 30000 + 3 * 3000;
  // The sum binds tighter than ??, so a given dayOffset is used as is and leaves the counter
  // alone. Otherwise, with a process id of 99, the first call gives 4 + 2 * 1000 = 2004; the step
  // of 4 leaves a free day between three-day bookings.
  const offset = options.dayOffset ?? (nextOffset += 4) + (process.pid % 97) * 1000;
  const start = new Date(Date.UTC(2027, 5, 1 + offset));
  const day = (d: Date, plus: number) => new Date(d.getTime() + plus * 86_400_000).toISOString().slice(0, 10);
  const createdAt = options.createdAt ?? new Date().toISOString();

  // The client reports a failed insert in its result instead of throwing, so without this check a
  // missing row would go unnoticed.
  const check = (what: string, result: { error: { message: string } | null }) => {
    if (result.error) throw new Error(`inserting ${what} failed: ${result.error.message}`);
  };
  check(
    'the booking',
    await staff.from('bookings').insert({
      id,
      user_id: usersId,
      contact_name: 'Maria Santos',
      contact_email: 'maria.santos@example.com',
      contact_phone: '09171234567',
      status: 'pending',
      total_price: total,
      additional_fees: 0,
      created_at: createdAt,
      updated_at: createdAt,
    }),
  );
  check(
    'the deceased',
    await staff.from('deceased_info').insert({
      id: randomUUID(),
      booking_id: id,
      name: deceasedName,
      age: 78,
      sex: 'Male',
      religion: 'Roman Catholic',
      citizenship: 'Filipino',
      civil_status: 'Widowed',
      address: '12 Mabini St, Quezon City',
      date_of_birth: '1948-06-19',
      date_of_passing: '2026-12-20',
      time_of_passing: '04:30',
      cause_of_passing: 'Natural causes',
      place_of_passing: 'Home',
      created_at: createdAt,
    }),
  );
  check(
    'the package',
    await staff.from('service_selections').insert({ id: randomUUID(), booking_id: id, package_type: 52, theme_type: 'default' }),
  );
  check(
    'the casket',
    await staff.from('casket_selections').insert({ id: randomUUID(), booking_id: id, casket_type: 'oms_wood', size: 'standard' }),
  );
  // Both ends count: offset 4 books 2027-06-05 to 2027-06-07.
  check(
    'the chapel days',
    await staff.from('service_schedules').insert({
      id: randomUUID(),
      booking_id: id,
      chapel_id: '1',
      service_date: day(start, 0),
      start_date: day(start, 0),
      end_date: day(start, 2),
    }),
  );
  return { id, deceasedName, total };
}
