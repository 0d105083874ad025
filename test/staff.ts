import { randomUUID } from 'node:crypto';
import type { DevServer } from '../devserver/server';
import { createStaffAccount, type StaffAccount } from '../devserver/staff/accounts';
import type { StaffCaller } from '../devserver/staff/actions';

// A staff member for tests that call the console's actions directly: a real staff account, and
// the claims its session carries.

export async function newStaffCaller(server: Pick<DevServer, 'url' | 'serviceRoleKey' | 'db'>): Promise<StaffCaller & { account: StaffAccount }> {
  const account = await createStaffAccount(server, `staff.${randomUUID().slice(0, 12)}@home.example.test`, 'staff');
  return { account, claims: { sub: account.authUserId, role: 'authenticated', email: account.email } };
}
