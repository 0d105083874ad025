import { randomUUID } from 'node:crypto';
import type { DevServer } from '../devserver/server';
import { createStaffAccount, type StaffAccount } from '../devserver/staff/accounts';
import type { StaffCaller } from '../devserver/staff/actions';
import { call } from '../devserver/staff/backend';

// A staff member for tests that call the console's actions directly: a real staff account, and
// the access token its own sign-in gave.

export async function newStaffCaller(server: Pick<DevServer, 'url' | 'anonKey' | 'serviceRoleKey' | 'db'>): Promise<StaffCaller & { account: StaffAccount }> {
  const account = await createStaffAccount(server, `staff.${randomUUID().slice(0, 12)}@home.example.test`, 'staff');
  const session = await call<{ access_token: string }>(server, '/auth/v1/token?grant_type=password', { body: { email: account.email, password: account.password } });
  if (!session.ok) throw new Error(`the staff account could not sign in: ${session.message}`);
  return { account, accessToken: session.data.access_token };
}
