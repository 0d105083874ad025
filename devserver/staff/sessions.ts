import { createHmac, randomBytes } from 'node:crypto';
import { secretsEqual } from '../services/compare';

// Signed-in staff sessions, kept in memory: a restart signs everybody out, and sign-out or a role
// taken away ends a session at once. Each holds the staff member's own auth session (its tokens
// never leave the server: the browser has only the cookie, the session's id signed with the
// console's cookie secret, so that a cookie the console did not give is turned away unread).

export const SESSION_COOKIE = 'lorravane_staff';
const SESSION_LIFETIME_MS = 8 * 60 * 60 * 1000;
const MAX_SESSIONS = 100;

/** The staff member's auth session, as the auth service issued it. */
export type StaffAuth = { accessToken: string; refreshToken: string; email: string; role: string };

export type StaffSession = { id: string; csrfToken: string; expiresAt: number; notice: Notice | null; auth: StaffAuth };
export type Notice = { kind: 'ok' | 'error'; text: string };

export type CookieOptions = {
  /** Signs the cookies; a random one per start when not given. */
  secret?: string;
  /** Whether the cookie is sent over HTTPS only (a console served through HTTPS). */
  secure?: boolean;
};

export class StaffSessions {
  private sessions = new Map<string, StaffSession>();
  private readonly secret: string;
  private readonly attributes: string;

  constructor(options: CookieOptions = {}, private readonly now: () => number = Date.now) {
    this.secret = options.secret ?? randomBytes(32).toString('base64url');
    this.attributes = `Path=/staff; HttpOnly; SameSite=Strict${options.secure ? '; Secure' : ''}`;
  }

  private sign(id: string): string {
    return createHmac('sha256', this.secret).update(id).digest('base64url');
  }

  /** The Set-Cookie value that names the session. */
  cookieFor(session: StaffSession): string {
    return `${SESSION_COOKIE}=${session.id}.${this.sign(session.id)}; ${this.attributes}; Max-Age=${SESSION_LIFETIME_MS / 1000}`;
  }

  /** The Set-Cookie value that removes it. */
  get clearedCookie(): string {
    return `${SESSION_COOKIE}=; ${this.attributes}; Max-Age=0`;
  }

  create(auth: StaffAuth): StaffSession {
    this.prune();
    const session: StaffSession = {
      id: randomBytes(32).toString('base64url'),
      csrfToken: randomBytes(32).toString('base64url'),
      expiresAt: this.now() + SESSION_LIFETIME_MS,
      notice: null,
      auth,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The live session named by the request's cookie header, if any. */
  fromCookie(header: string | undefined): StaffSession | null {
    const value = cookieValue(header, SESSION_COOKIE);
    const dot = value ? value.indexOf('.') : -1;
    if (!value || dot <= 0) return null;
    const id = value.slice(0, dot);
    if (!secretsEqual(value.slice(dot + 1), this.sign(id))) return null;
    const session = this.sessions.get(id);
    if (!session) return null;
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(id);
      return null;
    }
    return session;
  }

  end(session: StaffSession): void {
    this.sessions.delete(session.id);
  }

  private prune(): void {
    const now = this.now();
    for (const [id, s] of this.sessions) if (s.expiresAt <= now) this.sessions.delete(id);
    // The oldest go first when too many are open.
    while (this.sessions.size >= MAX_SESSIONS) {
      // A Map iterates in insertion order, so the first key is the oldest session.
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.sessions.delete(oldest);
    }
  }
}

export function csrfMatches(session: StaffSession, given: string | null): boolean {
  return typeof given === 'string' && given !== '' && secretsEqual(given, session.csrfToken);
}

export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    // Only the first "=" splits, so a value may contain more of them.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
