/*
 * Writes one booking and its related rows in a single transaction under the service role, so a
 * failed insert leaves nothing behind. A counter shared by all calls in the process picks the
 * chapel days.
 */
import { randomUUID } from 'node:crypto';
import type { DevServer } from '../../devserver/server';
import type { Customer } from './customers';

// A booking written as staff tools write (the service role), with its deceased, package and,
// when asked, a chapel schedule on days of its own, so that bookings never share chapel days.

export type PlainBooking = { id: string; userId: string };

let nextDay = 0;

export async function createPlainBooking(
  server: DevServer,
  customer: Customer,
  options: { deceased?: string | null; total?: number; schedule?: boolean; status?: string } = {},
): Promise<PlainBooking> {
  const id = randomUUID();
  const { deceased = 'Jose Santos', total = 95000, schedule = false, status = 'pending' } = options;
  await server.db.transaction(async (tx) => {
    await tx.query(`set local role service_role`);
    await tx.query(
      `insert into public.bookings (id, user_id, contact_name, contact_email, contact_phone, status, total_price)
       values ($1, $2, 'Maria Santos', $3, '09171234567', $4, $5)`,
      [id, customer.userId, customer.email, status, total],
    );
    // Null means no deceased row; leaving the option out gives Jose Santos.
    if (deceased !== null) {
      await tx.query(`insert into public.deceased_info (id, booking_id, name, age, sex) values ($1, $2, $3, 78, 'Male')`, [randomUUID(), id, deceased]);
    }
    await tx.query(`insert into public.service_selections (id, booking_id, package_type, theme_type) values ($1, $2, 52, 'default')`, [randomUUID(), id]);
    if (schedule) {
      // A schedule covers three days and the counter moves by four. The process id shifts the
      // range by up to 49 * 400 days: with a remainder of 2, the first booking starts 4 + 800 =
      // 804 days after 2027-01-01. One process can make 100 schedules before it reaches the next
      // range.
      nextDay += 4;
      await tx.query(
        `insert into public.service_schedules (id, booking_id, chapel_id, service_date, start_date, end_date)
         values ($1, $2, '1', date '2027-01-01' + $3::int, date '2027-01-01' + $3::int, date '2027-01-01' + $3::int + 2)`,
        [randomUUID(), id, nextDay + (process.pid % 50) * 400],
      );
    }
  });
  return { id, userId: customer.userId };
}
