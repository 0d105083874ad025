/*
 * Runs the auth endpoints end to end: supabase-js clients talk over HTTP to one dev server that is
 * started before the tests and stopped after them. A typical test makes an account under a fresh
 * address, takes the mailed link from the server's outbox, follows it and checks where the
 * redirect lands. The tests share the server, its database and its outbox with no clean-up in
 * between, so unique addresses are what keeps them apart. Where time has to pass, a test moves
 * timestamps in the database back or signs a token with an old expiry instead of waiting.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevServer } from '../server';
import { signJwt, verifyJwt } from '../jwt';
import { nodeClient, startTestServer } from '../../test/devserver';

/**
 * The server gets this same secret, so a test can check the tokens it issues with verifyJwt and
 * can sign its own that carry a valid signature.
 */
const SECRET = 'auth-flow-test-secret-0123456789-abcdefghijklmnop';
/**
 * Set in beforeAll, so the helpers below may read it only from within a test or hook, not while
 * the describe blocks are being collected.
 */
let server: DevServer;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer({ jwtSecret: SECRET });
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps the teardown from
  // adding a second error that hides the first.
  await server?.stop();
});

const freshEmail = (label: string) => `${label}.${Date.now()}.${++counter}@example.com`;

/** The verify link in the newest mail to the address. */
function linkIn(to: string): URL {
  // Takes the first match, so it relies on the outbox listing the newest mail first. A test that
  // needs an older link has to read it before the next mail to that address goes out.
  const mail = server.outbox.list().find((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  // The link ends at the first white space, so the mail text must not put punctuation directly
  // after it, or that would become part of the last parameter.
  const match = /(http:\/\/\S+\/auth\/v1\/verify\?\S+)/.exec(mail.text);
  if (!match) throw new Error(`no link in mail to ${to}: ${mail.text}`);
  return new URL(match[1]);
}

/**
 * Keeps the outbox order, so index 0 is the newest mail to the address.
 */
function mailsTo(to: string) {
  return server.outbox.list().filter((m) => m.to === to);
}

async function follow(link: URL | string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  // A missing header becomes an empty string, which the URL constructor rejects, so the test fails
  // here and not later on an odd value.
  return new URL(res.headers.get('location') ?? '');
}

/**
 * Signs up and follows the mailed link, but gives back only the credentials. The client used here
 * is dropped, so a test that needs a session passes the result to signedIn.
 */
async function confirmedAccount(password = 'secret-pw-1', data: Record<string, unknown> = {}) {
  const email = freshEmail('acct');
  const client = nodeClient(server);
  const { error } = await client.auth.signUp({ email, password, options: { data } });
  expect(error).toBeNull();
  await follow(linkIn(email));
  return { email, password };
}

/**
 * Each call makes a new client with its own session, so calling it twice for one account stands
 * for two devices.
 */
async function signedIn(account: { email: string; password: string }): Promise<SupabaseClient> {
  const client = nodeClient(server);
  const { error } = await client.auth.signInWithPassword(account);
  expect(error).toBeNull();
  return client;
}

describe('sign-up and confirmation', () => {
  it('creates an unconfirmed user, mails a link that confirms it and redirects, then signs in', async () => {
    const email = freshEmail('signup');
    const client = nodeClient(server);
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret-pw-1',
      options: { data: { full_name: 'Ana Cruz', user_id: 7 }, emailRedirectTo: 'lorravane://login' },
    });
    expect(error).toBeNull();
    // With confirmation pending, sign-up gives a user but no session.
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { full_name: 'Ana Cruz', user_id: 7 } });
    // The field has to be left out of the answer altogether; a null would fail this check.
    expect(data.user?.email_confirmed_at).toBeUndefined();

    const stored = await server.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where id = $1', [data.user?.id]);
    // The stored value must be a bcrypt hash of cost 10, starting for example with $2b$10$, and so
    // not the plain password.
    expect(stored.rows[0].encrypted_password).toMatch(/^\$2[aby]\$10\$/);

    const refused = await client.auth.signInWithPassword({ email, password: 'secret-pw-1' });
    // Compared in lower case so that the check does not depend on the capitals in the message.
    expect(refused.error?.message.toLowerCase()).toContain('email not confirmed');
    expect(refused.error).toMatchObject({ code: 'email_not_confirmed', status: 400 });

    const link = linkIn(email);
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe('lorravane://login');
    // The exact match also shows that a sign-up link adds no tokens to the target, unlike a
    // recovery link, so the user still has to sign in afterwards.
    expect((await follow(link)).href).toBe('lorravane://login');

    const signIn = await client.auth.signInWithPassword({ email, password: 'secret-pw-1' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.email_confirmed_at).toEqual(expect.any(String));
    expect(signIn.data.user?.last_sign_in_at).toEqual(expect.any(String));
    const session = signIn.data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // expires_at counts seconds, not milliseconds. Of the 3600 seconds of lifetime, 100 are left
    // as slack for a slow run.
    expect(session.expires_at! - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);

    const verified = verifyJwt(session.access_token, SECRET);
    expect(verified.ok).toBe(true);
    // If verification failed, the expression is false and the match fails too. Extra claims are
    // tolerated, but arrays must agree in length, so amr has to hold exactly one entry.
    expect(verified.ok && verified.claims).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      sub: data.user?.id,
      email,
      iss: `${server.url}/auth/v1`,
      aal: 'aal1',
      session_id: expect.any(String),
      is_anonymous: false,
      user_metadata: { full_name: 'Ana Cruz' },
      app_metadata: { provider: 'email' },
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
    });

    // The link works once.
    const again = await follow(link);
    expect(again.searchParams.get('error')).toBe('access_denied');
    expect(again.searchParams.get('error_code')).toBe('otp_expired');
    expect(again.searchParams.get('error_description')).toBeTruthy();
  });

  it('refuses wrong and unknown credentials alike', async () => {
    const account = await confirmedAccount();
    const client = nodeClient(server);
    // One case has a known address with a wrong password, the other an unknown address with a
    // password that is valid elsewhere. Code, message and status must agree, or the answer would
    // tell which addresses have accounts.
    for (const credentials of [
      { email: account.email, password: 'wrong-password' },
      { email: freshEmail('nobody'), password: account.password },
    ]) {
      const { error } = await client.auth.signInWithPassword(credentials);
      expect(error).toMatchObject({ code: 'invalid_credentials', message: 'Invalid login credentials', status: 400 });
    }
    // Addresses are kept in lower case, so any casing signs in.
    expect((await client.auth.signInWithPassword({ email: account.email.toUpperCase(), password: account.password })).error).toBeNull();
  });

  it('an expired confirmation link is refused', async () => {
    const email = freshEmail('expired');
    await nodeClient(server).auth.signUp({ email, password: 'secret-pw-1' });
    // The sign-up token has its expiry in its own row, found by address. Moving it one second into
    // the past expires the link without a wait.
    await server.db.query(
      "update auth.one_time_tokens set expires_at = now() - interval '1 second' where relates_to = $1",
      [email],
    );
    const landing = await follow(linkIn(email));
    expect(landing.searchParams.get('error_code')).toBe('otp_expired');
    const user = await server.db.query('select email_confirmed_at from auth.users where email = $1', [email]);
    // Looks past the redirect at the stored row: a refused link must not have confirmed the
    // address on the way.
    expect(user.rows[0]).toEqual({ email_confirmed_at: null });
  });

  it('signing up a confirmed address again reveals nothing and mails nothing', async () => {
    const account = await confirmedAccount();
    // The confirmation mail is already in the outbox, so the test compares with this count and not
    // with zero.
    const before = mailsTo(account.email).length;
    const { data, error } = await nodeClient(server).auth.signUp({ email: account.email, password: 'other-pw-22' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(account.email);
    // The answer has a user and no error, as for a new address, but the identities list is empty.
    // A client that looks only at the error will not notice that the address is in use.
    expect(data.user?.identities).toEqual([]);
    expect(mailsTo(account.email)).toHaveLength(before);
    // The real account keeps its password.
    await signedIn(account);
  });

  it('signing up an unconfirmed address again mails a new link and keeps the first password', async () => {
    const email = freshEmail('twice');
    const client = nodeClient(server);
    const first = await client.auth.signUp({ email, password: 'first-pw-1' });
    // Has to be read before the second sign-up, after which linkIn would return the newer link.
    const firstLink = linkIn(email);
    const second = await client.auth.signUp({ email, password: 'second-pw-2' });
    expect(second.data.user?.id).toBe(first.data.user?.id);
    expect(mailsTo(email)).toHaveLength(2);
    // The old link is tried while the address is still unconfirmed, so its refusal comes from
    // being replaced and not from the account being confirmed already.
    expect((await follow(firstLink)).searchParams.get('error_code')).toBe('otp_expired');
    await follow(linkIn(email));
    // A repeated sign-up must not set the password; otherwise anyone who knows the address could
    // choose it before the owner confirms.
    expect((await client.auth.signInWithPassword({ email, password: 'first-pw-1' })).error).toBeNull();
  });

  it('resend mails a fresh confirmation link that replaces the old one', async () => {
    const email = freshEmail('resend');
    const client = nodeClient(server);
    await client.auth.signUp({ email, password: 'secret-pw-1' });
    const oldLink = linkIn(email);
    const { error } = await client.auth.resend({ type: 'signup', email, options: { emailRedirectTo: 'lorravane://login' } });
    expect(error).toBeNull();
    expect(mailsTo(email)).toHaveLength(2);
    const newLink = linkIn(email);
    expect(newLink.href).not.toBe(oldLink.href);
    // Order matters: following the new link first would confirm the account, and a refusal of the
    // old one would then prove nothing about replacement.
    expect((await follow(oldLink)).searchParams.get('error_code')).toBe('otp_expired');
    expect((await follow(newLink)).href).toBe('lorravane://login');
    expect((await client.auth.signInWithPassword({ email, password: 'secret-pw-1' })).error).toBeNull();

    // Nothing is mailed for a confirmed or an unknown address, and the answer is the same.
    const stranger = freshEmail('stranger');
    // The address was confirmed just above, so this resend has nothing to do. The count of two
    // further down shows that it sent no mail.
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    expect((await client.auth.resend({ type: 'signup', email: stranger })).error).toBeNull();
    expect(mailsTo(email)).toHaveLength(2);
    expect(mailsTo(stranger)).toHaveLength(0);
  });

  it('verifyOtp with the link token confirms and signs in', async () => {
    const email = freshEmail('otp');
    const client = nodeClient(server);
    await client.auth.signUp({ email, password: 'secret-pw-1' });
    // The link's token parameter is passed on unchanged as token_hash, so one mailed value serves
    // both ways of confirming.
    const tokenHash = linkIn(email).searchParams.get('token') ?? '';
    const { data, error } = await client.auth.verifyOtp({ type: 'signup', token_hash: tokenHash });
    expect(error).toBeNull();
    // Unlike following the sign-up link, this call gives the client a session directly.
    expect(data.session?.access_token).toEqual(expect.any(String));
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
    const reused = await client.auth.verifyOtp({ type: 'signup', token_hash: tokenHash });
    // An API call gets the refusal as a 403 error, whereas a browser following the used link gets
    // a redirect with the same code in the query.
    expect(reused.error).toMatchObject({ code: 'otp_expired', status: 403 });
  });

  it('refuses a short password with the weak-password code', async () => {
    const { error } = await nodeClient(server).auth.signUp({ email: freshEmail('weak'), password: '12345' });
    // supabase-js picks its own error class for a weak password, so the name shows that the client
    // recognises the form of the answer. '12345' is one character under the minimum of six.
    expect(error).toMatchObject({ name: 'AuthWeakPasswordError', code: 'weak_password', status: 422, message: 'Password should be at least 6 characters.' });
  });
});

describe('redirect addresses', () => {
  it('a redirect address off the allow-list falls back to the site URL, in the mail and at the link', async () => {
    const email = freshEmail('redirect');
    await nodeClient(server).auth.signUp({ email, password: 'secret-pw-1', options: { emailRedirectTo: 'https://evil.example/steal' } });
    const link = linkIn(email);
    expect(link.searchParams.get('redirect_to')).toBe('http://127.0.0.1:8081');
    // redirect_to is a plain query parameter that can be edited after mailing, so the server has
    // to check it again when the link is followed, not only when the mail is written.
    link.searchParams.set('redirect_to', 'https://evil.example/steal'); // tampered link
    // The closing slash comes from the URL class, which gives an http address without a path the
    // path "/".
    expect((await follow(link)).href).toBe('http://127.0.0.1:8081/');
  });
});

describe('sessions', () => {
  // Uses a new client each time, so exactly the given token is sent and the session stored in the
  // test's own client stays untouched.
  async function refresh(refreshToken: string) {
    return nodeClient(server).auth.refreshSession({ refresh_token: refreshToken });
  }

  it('rotates refresh tokens; a rotated one is accepted only within the reuse interval, then ends the session', async () => {
    const client = await signedIn(await confirmedAccount());
    const first = (await client.auth.getSession()).data.session!;

    const second = await refresh(first.refresh_token);
    expect(second.error).toBeNull();
    expect(second.data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(second.data.session?.access_token).toEqual(expect.any(String));

    // A racing second use of the same token still gets a working pair.
    const racing = await refresh(first.refresh_token);
    expect(racing.error).toBeNull();

    // Dates the revocation 11 seconds back, past the reuse interval. There is no filter by
    // session, so this ages each revoked token in the shared database and relies on the tests of
    // this file running one after another.
    await server.db.query("update auth.refresh_tokens set revoked_at = now() - interval '11 seconds' where revoked");
    const late = await refresh(first.refresh_token);
    expect(late.error).toMatchObject({ code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used', status: 400 });
    // Reuse after the interval is treated as theft: the whole session is gone.
    expect((await refresh(second.data.session!.refresh_token)).error).toMatchObject({ code: 'refresh_token_not_found' });
    // This access token has not expired and its signature is good. It is refused because its
    // session is gone, so the server must look the session up and not rely on the token alone.
    const user = await nodeClient(server).auth.getUser(second.data.session!.access_token);
    expect(user.data.user).toBeNull();
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it('replaying a token two rotations back ends the session even within the reuse interval', async () => {
    const client = await signedIn(await confirmedAccount());
    const first = (await client.auth.getSession()).data.session!;
    const second = (await refresh(first.refresh_token)).data.session!;
    const third = (await refresh(second.refresh_token)).data.session!;
    expect(third.refresh_token).toEqual(expect.any(String));
    // The first token is freshly revoked, but its successor has been used as well. The client must
    // therefore have received the second token, so this cannot pass as a racing repeat of the
    // first refresh.
    expect((await refresh(first.refresh_token)).error).toMatchObject({ code: 'refresh_token_already_used' });
    // The third token was the current one and had never been used, so its refusal shows that the
    // whole session ended, not just the replayed token.
    expect((await refresh(third.refresh_token)).error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('an unknown refresh token is refused', async () => {
    expect((await refresh('made-up-token')).error).toMatchObject({ code: 'refresh_token_not_found', status: 400 });
  });

  it('setSession with an expired access token refreshes through the refresh token', async () => {
    const account = await confirmedAccount();
    const original = (await (await signedIn(account)).auth.getSession()).data.session!;
    const claims = verifyJwt(original.access_token, SECRET);
    if (!claims.ok) throw new Error('token did not verify');
    const now = Math.floor(Date.now() / 1000);
    // Keeps the claims and signs with the real secret, so expiry is the one thing wrong: issued
    // two hours ago, expired one hour ago.
    const expired = signJwt({ ...claims.claims, iat: now - 7200, exp: now - 3600 }, SECRET);

    const fresh = nodeClient(server);
    // The client reads the expiry from the token itself and, as it has passed, refreshes first.
    // Both tokens of the resulting session must therefore differ from the ones passed in.
    const { data, error } = await fresh.auth.setSession({ access_token: expired, refresh_token: original.refresh_token });
    expect(error).toBeNull();
    expect(data.session?.access_token).not.toBe(expired);
    expect(data.session?.refresh_token).not.toBe(original.refresh_token);
    const user = await fresh.auth.getUser();
    expect(user.data.user?.email).toBe(account.email);

    // The expired token itself is refused by the user endpoint.
    const direct = await nodeClient(server).auth.getUser(expired);
    expect(direct.error).toMatchObject({ code: 'bad_jwt', status: 403 });
  });

  it('sign-out ends the session: its refresh token and access token stop working', async () => {
    const client = await signedIn(await confirmedAccount());
    // Kept before signing out, because signOut clears the session stored in the client.
    const session = (await client.auth.getSession()).data.session!;
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await refresh(session.refresh_token)).error).toMatchObject({ code: 'refresh_token_not_found' });
    const user = await nodeClient(server).auth.getUser(session.access_token);
    expect(user.data.user).toBeNull();
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it('sign-out scopes: "others" keeps the current session, "global" ends all', async () => {
    const account = await confirmedAccount();
    const a = await signedIn(account);
    const b = await signedIn(account);
    const c = await signedIn(account);
    const bSession = (await b.auth.getSession()).data.session!;
    expect((await a.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await a.auth.getUser()).data.user?.email).toBe(account.email);
    // The saved token is sent through a new client, so the answer shows the server's view of b's
    // session and nothing that b has stored.
    expect((await nodeClient(server).auth.getUser(bSession.access_token)).data.user).toBeNull();

    // c still has its session stored locally although the server has ended it, so its access token
    // can be read here and tried.
    const cSession = (await c.auth.getSession()).data.session!;
    expect((await nodeClient(server).auth.getUser(cSession.access_token)).data.user).toBeNull();

    // Signed in after the 'others' call, so this session is alive until the global sign-out, and
    // its refusal below can come only from that.
    const d = await signedIn(account);
    const dSession = (await d.auth.getSession()).data.session!;
    expect((await a.auth.signOut({ scope: 'global' })).error).toBeNull();
    expect((await refresh(dSession.refresh_token)).error).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

describe('updating the user', () => {
  it('changes the address only when the link mailed to the new address is followed, and merges metadata at once', async () => {
    const account = await confirmedAccount('secret-pw-1', { user_id: 12, full_name: 'Old Name' });
    const client = await signedIn(account);
    const newEmail = freshEmail('moved');
    // One request carries two kinds of change: the metadata applies at once, while the address
    // waits for its link.
    const { data, error } = await client.auth.updateUser({ email: newEmail, data: { full_name: 'New Name' } }, { emailRedirectTo: 'lorravane://login' });
    expect(error).toBeNull();
    // The address is still the old one and the new one shows as new_email. user_id 12 was not sent
    // again, so its presence shows that metadata is merged key by key and not replaced.
    expect(data.user).toMatchObject({
      email: account.email,
      new_email: newEmail,
      email_change_sent_at: expect.any(String),
      user_metadata: { user_id: 12, full_name: 'New Name' },
    });

    // Meanwhile nothing moves: the account, a refreshed token and sign-in keep the old address.
    const anon = nodeClient(server);
    expect((await anon.auth.signInWithPassword({ email: newEmail, password: account.password })).error?.code).toBe('invalid_credentials');
    // A refresh issues a new token from the stored account, so an address applied too early would
    // show up here and in the claims below.
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.data.user?.email).toBe(account.email);
    const claims = verifyJwt(refreshed.data.session?.access_token ?? '', SECRET);
    expect(claims.ok && claims.claims.email).toBe(account.email);
    expect(mailsTo(account.email).map((m) => m.subject)).not.toContain('Your Email Address Has Been Changed');

    expect(mailsTo(newEmail).map((m) => m.subject)).toEqual(['Confirm Email Change']);
    const link = linkIn(newEmail);
    expect(link.searchParams.get('type')).toBe('email_change');
    expect((await follow(link)).href).toBe('lorravane://login');

    // The access token held by the client was issued with the old address in its claims, yet the
    // answer has the new one: it comes from the stored account, and the change does not end the
    // session.
    const after = (await client.auth.getUser()).data.user;
    expect(after?.email).toBe(newEmail);
    expect(after?.new_email).toBeUndefined();
    // The old address is told only now, after the change, and the text names the new address.
    expect(mailsTo(account.email)[0]).toMatchObject({ subject: 'Your Email Address Has Been Changed', text: expect.stringContaining(newEmail) });
    expect((await anon.auth.signInWithPassword({ email: newEmail, password: account.password })).error).toBeNull();
    expect((await anon.auth.signInWithPassword(account)).error?.code).toBe('invalid_credentials');
    // confirmEmailChange empties both the pending address and its token, so a second visit finds
    // no matching row.
    expect((await follow(link)).searchParams.get('error_code')).toBe('otp_expired');
  });

  it('keeps only the newest change: an earlier link stops working, and a resend mails a fresh one', async () => {
    const account = await confirmedAccount();
    const client = await signedIn(account);
    const first = freshEmail('first');
    const second = freshEmail('second');
    expect((await client.auth.updateUser({ email: first })).error).toBeNull();
    const firstLink = linkIn(first);
    expect((await client.auth.updateUser({ email: second })).error).toBeNull();
    const secondLink = linkIn(second);
    // The resend names the pending address, not the account's current one; findPendingChange
    // matches either.
    expect((await nodeClient(server).auth.resend({ type: 'email_change', email: second })).error).toBeNull();
    expect(mailsTo(second)).toHaveLength(2);
    const resentLink = linkIn(second);

    // The first link was replaced by the second request, the second link by the resend. Both are
    // tried while a change is still pending, so they fail on their token and not because nothing
    // is left to confirm.
    for (const stale of [firstLink, secondLink]) expect((await follow(stale)).searchParams.get('error_code')).toBe('otp_expired');
    expect((await client.auth.getUser()).data.user?.email).toBe(account.email);
    // No redirect address was given, so success is read from the missing error parameter and then
    // from the account itself.
    expect((await follow(resentLink)).searchParams.get('error')).toBeNull();
    expect((await client.auth.getUser()).data.user?.email).toBe(second);
  });

  it('refuses the link when another account has taken the address meanwhile', async () => {
    const client = await signedIn(await confirmedAccount());
    const wanted = freshEmail('wanted');
    expect((await client.auth.updateUser({ email: wanted })).error).toBeNull();
    const link = linkIn(wanted);
    // A pending address is not reserved, so another person can still sign up with it. That account
    // is unconfirmed, yet it counts as holding the address when the link is followed.
    const { error } = await nodeClient(server).auth.signUp({ email: wanted, password: 'secret-pw-1' });
    expect(error).toBeNull();
    expect((await follow(link)).searchParams.get('error_code')).toBe('otp_expired');
  });

  it('refuses an address that another account holds', async () => {
    const taken = await confirmedAccount();
    const client = await signedIn(await confirmedAccount());
    // The clash is reported at the request itself: requestEmailChange throws before it stores a
    // token, so no link comes into being.
    const { error } = await client.auth.updateUser({ email: taken.email });
    expect(error).toMatchObject({ code: 'email_exists', status: 422 });
  });

  it('changes the password with the same rules as sign-up', async () => {
    const account = await confirmedAccount();
    const client = await signedIn(account);
    const other = await signedIn(account);
    expect((await client.auth.updateUser({ password: 'short' })).error).toMatchObject({ code: 'weak_password', status: 422 });
    // Has to run before the real change, while the account's password is still the current one.
    // Both refusals must leave that password in place.
    expect((await client.auth.updateUser({ password: account.password })).error).toMatchObject({ code: 'same_password' });
    expect((await client.auth.updateUser({ password: 'brand-new-pw' })).error).toBeNull();

    const anon = nodeClient(server);
    expect((await anon.auth.signInWithPassword({ email: account.email, password: 'brand-new-pw' })).error).toBeNull();
    expect((await anon.auth.signInWithPassword(account)).error?.code).toBe('invalid_credentials');
    // Other devices are signed out; the one that changed it stays in.
    expect((await other.auth.getUser()).data.user).toBeNull();
    expect((await client.auth.getUser()).data.user?.email).toBe(account.email);
  });

  it('refuses requests without a valid session', async () => {
    // Uses plain fetch because the client would report a missing session by itself without asking
    // the server. The version header selects the dated error form; without it errorBody would put
    // the number 401 in code and the text in error_code.
    const res = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, 'X-Supabase-Api-Version': '2024-01-01' } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'no_authorization' });
    // The claims are well formed and the expiry is far off, so the signature made with a different
    // secret is enough to have it refused.
    const forged = signJwt({ sub: '00000000-0000-0000-0000-000000000000', session_id: '00000000-0000-0000-0000-000000000000', role: 'authenticated', exp: 9999999999 }, 'not-the-secret');
    expect((await nodeClient(server).auth.getUser(forged)).error).toMatchObject({ code: 'bad_jwt', status: 403 });
    // The anon key is a valid token but no user's.
    expect((await nodeClient(server).auth.getUser(server.anonKey)).error).toMatchObject({ code: 'bad_jwt' });
  });
});

describe('password recovery', () => {
  it('mails a link that lands on the redirect with both tokens in the fragment; they set a session that can change the password', async () => {
    const account = await confirmedAccount();
    const { error } = await nodeClient(server).auth.resetPasswordForEmail(account.email, { redirectTo: 'lorravane://reset-password' });
    expect(error).toBeNull();
    // The sign-up mail to this address is in the outbox too; index 0 is the newer recovery mail.
    const mail = mailsTo(account.email)[0];
    expect(mail.subject).toBe('Reset Your Password');
    const link = linkIn(account.email);
    expect(link.searchParams.get('type')).toBe('recovery');

    const landing = await follow(link);
    expect(`${landing.protocol}//${landing.host}`).toBe('lorravane://reset-password');
    // On success the query stays empty: the tokens travel in the fragment, which browsers do not
    // send to a server, while errors use the query.
    expect(landing.search).toBe('');
    // The hash begins with "#", which has to go or it would become part of the first parameter's
    // name.
    const q = new URLSearchParams(landing.hash.slice(1));
    expect(q.get('type')).toBe('recovery');
    expect(q.get('token_type')).toBe('bearer');
    expect(q.get('expires_in')).toBe('3600');
    expect(Number(q.get('expires_at'))).toBeGreaterThan(Date.now() / 1000);
    const verified = verifyJwt(q.get('access_token') ?? '', SECRET);
    // The session records that it came from a recovery link and not from a password.
    expect(verified.ok && verified.claims.amr).toEqual([{ method: 'recovery', timestamp: expect.any(Number) }]);

    const client = nodeClient(server);
    const set = await client.auth.setSession({ access_token: q.get('access_token') ?? '', refresh_token: q.get('refresh_token') ?? '' });
    expect(set.error).toBeNull();
    expect((await client.auth.getUser()).data.user?.email).toBe(account.email);
    // The session made from the link is enough to set a new password; the forgotten one is not
    // asked for.
    expect((await client.auth.updateUser({ password: 'after-reset-1' })).error).toBeNull();
    expect((await nodeClient(server).auth.signInWithPassword({ email: account.email, password: 'after-reset-1' })).error).toBeNull();

    expect((await follow(link)).searchParams.get('error_code')).toBe('otp_expired');
  });

  it('a recovery link also confirms an unconfirmed address', async () => {
    const email = freshEmail('unconfirmed-reset');
    await nodeClient(server).auth.signUp({ email, password: 'secret-pw-1' });
    await nodeClient(server).auth.resetPasswordForEmail(email, { redirectTo: 'lorravane://reset-password' });
    // Two mails went to this address, and linkIn picks the recovery mail because it is the newer
    // one.
    const landing = await follow(linkIn(email));
    expect(new URLSearchParams(landing.hash.slice(1)).get('access_token')).toBeTruthy();
    // Sign-in would fail with email_not_confirmed had the link not confirmed the address. It also
    // shows that following the link leaves the password unchanged.
    expect((await nodeClient(server).auth.signInWithPassword({ email, password: 'secret-pw-1' })).error).toBeNull();
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const email = freshEmail('unknown');
    expect((await nodeClient(server).auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(mailsTo(email)).toHaveLength(0);
  });

  it('an expired recovery link is refused', async () => {
    const account = await confirmedAccount();
    await nodeClient(server).auth.resetPasswordForEmail(account.email, { redirectTo: 'lorravane://reset-password' });
    // The filter on token_type limits the change to the recovery token, as sign-up tokens sit in
    // the same table under the same address.
    await server.db.query("update auth.one_time_tokens set expires_at = now() - interval '1 second' where relates_to = $1 and token_type = 'recovery'", [account.email]);
    const landing = await follow(linkIn(account.email));
    // The question mark directly after the address shows that the error arrives in the query. The
    // checks below make sure that no token comes along in either the query or the fragment.
    expect(landing.href.startsWith('lorravane://reset-password?')).toBe(true);
    expect(landing.searchParams.get('error_code')).toBe('otp_expired');
    expect(landing.searchParams.get('access_token')).toBeNull();
    expect(landing.hash).toBe('');
  });
});
