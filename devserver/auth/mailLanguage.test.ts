import type { DevServer } from '../server';
import { nodeClient, startTestServer } from '../../test/devserver';

// The account mails go out in the customer's language: the users row's, or for a sign-up's
// confirmation the one the app named at sign-up.

let server: DevServer;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const freshEmail = (label: string) => `${label}.${Date.now()}.${++counter}@example.com`;
const subjects = (to: string) =>
  server.outbox
    .list()
    .filter((m) => m.to === to)
    .map((m) => m.subject);

async function customerRow(email: string, language: string): Promise<void> {
  await server.db.query(
    `insert into public.users (name, email, status, role, language) values ('Nora', $1, 'active', 'customer', $2)`,
    [email, language],
  );
}

it.each([
  [undefined, 'Confirm Your Signup'],
  ['en', 'Confirm Your Signup'],
  ['fil', 'Kumpirmahin ang Inyong Pag-sign up'],
  ['de', 'Confirm Your Signup'],
])('a sign-up naming %s is confirmed by a mail titled "%s"', async (language, subject) => {
  const email = freshEmail('signup');
  // The registration writes the row first, with the default language.
  await customerRow(email, 'en');
  const { error } = await nodeClient(server).auth.signUp({
    email,
    password: 'secret-pw-1',
    options: { data: language ? { language } : {} },
  });
  expect(error).toBeNull();
  expect(subjects(email)).toEqual([subject]);
  // A resent link speaks the language the sign-up named.
  await nodeClient(server).auth.resend({ type: 'signup', email });
  expect(subjects(email)).toEqual([subject, subject]);
});

it("a password reset mail follows the users row's language over the sign-up's", async () => {
  const email = freshEmail('reset');
  const { error } = await nodeClient(server).auth.signUp({
    email,
    password: 'secret-pw-1',
    options: { data: { language: 'en' } },
  });
  expect(error).toBeNull();
  await customerRow(email, 'fil');
  await nodeClient(server).auth.resetPasswordForEmail(email);
  const reset = server.outbox.list().find((m) => m.to === email); // the newest first
  expect(reset?.subject).toBe('I-reset ang Inyong Password');
  expect(reset?.text).toMatch(
    /^I-reset ang password\n\nBuksan po ang link na ito para ma-reset ang password ng inyong account:\n\nhttp:\/\/\S+\/auth\/v1\/verify\?/,
  );

  const english = freshEmail('reset-en');
  await nodeClient(server).auth.signUp({ email: english, password: 'secret-pw-1' });
  await customerRow(english, 'en');
  await nodeClient(server).auth.resetPasswordForEmail(english);
  expect(subjects(english)[0]).toBe('Reset Your Password');
});
