import { readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { startDevServer, type DevServer } from '../../devserver/server';
import { startScratchPostgres, type ScratchPostgres } from '../../test/postgres';
import { createPlainBooking } from './bookingFixture';
import { actAs, createCustomer } from './customers';

// The reminder job as a hosted project runs it: pg_cron (Debian's postgresql-NN-cron) in a real
// PostgreSQL server, with the schedule installed by the very SQL the README gives. pg_cron runs a
// '* * * * *' job at the start of each minute, so the test waits up to a minute and a bit.

const README = readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');

/** The README's SQL block that installs the reminder schedule. */
function readmeSchedule(): string {
  const blocks = [...README.matchAll(/```sql\n([\s\S]*?)```/g)].map((m) => m[1].replace(/^ {3}/gm, ''));
  const schedule = blocks.filter((sql) => sql.includes('cron.schedule(') && sql.includes('send_due_payment_reminders'));
  expect(schedule).toHaveLength(1);
  return schedule[0];
}

let postgres: ScratchPostgres | undefined;
let server: DevServer | undefined;

beforeAll(async () => {
  postgres = await startScratchPostgres({
    settings: { shared_preload_libraries: 'pg_cron', 'cron.database_name': 'postgres', 'cron.use_background_workers': 'on' },
  });
  // The stand-in only applies the migrations here: its own timer for the job stays off.
  server = await startDevServer({ port: 0, databaseUrl: postgres.url, quiet: true, reminderIntervalMs: 0 });
}, 120_000);

afterAll(async () => {
  await server?.stop();
  await postgres?.stop();
}, 60_000);

test('the README’s schedule makes pg_cron send a reminder that has fallen due', async () => {
  const customer = await createCustomer(server!, 'Nora');
  const booking = await createPlainBooking(server!, customer);
  await actAs(server!, 'service_role', (tx) => tx.query(`update public.bookings set status = 'issued' where id = $1`, [booking.id]));
  const reminders = async () =>
    (await server!.db.query<{ n: number }>(`select count(*)::int as n from public.notifications where booking_id = $1 and title = '⏰ Payment Reminder'`, [booking.id]))
      .rows[0].n;
  // Issuing sends the first at once; the second (due after 24 h) falls due now.
  expect(await reminders()).toBe(1);
  const moved = await server!.db.query(
    `update public.payment_reminders set due_at = now() - interval '1 minute'
     where id = (select id from public.payment_reminders where booking_id = $1 and sent_at is null order by due_at limit 1)
     returning id`,
    [booking.id],
  );
  expect(moved.rows).toHaveLength(1);

  const owner = new pg.Client({ connectionString: postgres!.url });
  await owner.connect();
  try {
    await owner.query(readmeSchedule());
    const jobs = await owner.query<{ jobname: string; schedule: string }>(`select jobname, schedule from cron.job`);
    expect(jobs.rows).toEqual([{ jobname: 'payment-reminders', schedule: '* * * * *' }]);

    const deadline = Date.now() + 80_000;
    while ((await reminders()) < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 1000));
    expect(await reminders()).toBe(2);
    // Written by the job's run, which pg_cron records as succeeded.
    const runs = await owner.query<{ status: string; command: string }>(`select status, command from cron.job_run_details`);
    expect(runs.rows).toContainEqual({ status: 'succeeded', command: 'select public.send_due_payment_reminders()' });
    const open = await server!.db.query(`select 1 from public.payment_reminders where booking_id = $1 and sent_at is null and stopped_at is null`, [booking.id]);
    expect(open.rows).toHaveLength(1);
  } finally {
    await owner.end();
  }
}, 150_000);
