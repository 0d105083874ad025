// Failed sign-ins to the staff console, counted per client address and overall. Past a few
// failures an address (or, past many, everyone) waits, longer after each further failure; while it
// waits no password is checked, so guessing gets nowhere and learns nothing.

const MINUTE = 60_000;

export type ThrottleRule = {
  /** Failures allowed before the first wait. */
  free: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten once this long has passed without one after the wait ended. */
  quietMs: number;
};

/** 5 failures per address, then 15 minutes, 30, 60, … up to a day. */
export const PER_ADDRESS: ThrottleRule = { free: 5, baseDelayMs: 15 * MINUTE, maxDelayMs: 24 * 60 * MINUTE, quietMs: 15 * MINUTE };
/** Across every address: 50 failures, then 1 minute, 2, 4, … up to an hour. */
export const OVERALL: ThrottleRule = { free: 50, baseDelayMs: MINUTE, maxDelayMs: 60 * MINUTE, quietMs: 15 * MINUTE };

const MAX_ADDRESSES = 10_000;

type Failures = { count: number; lastAt: number };

export function delayAfter(rule: ThrottleRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** Math.min(failures - rule.free, 30));
}

function waitUntil(rule: ThrottleRule, f: Failures): number {
  return f.lastAt + delayAfter(rule, f.count);
}

function forgotten(rule: ThrottleRule, f: Failures, now: number): boolean {
  return now >= waitUntil(rule, f) + rule.quietMs;
}

export class SignInThrottle {
  private readonly byAddress = new Map<string, Failures>();
  private overall: Failures = { count: 0, lastAt: 0 };

  constructor(
    private readonly now: () => number = Date.now,
    private readonly perAddress: ThrottleRule = PER_ADDRESS,
    private readonly total: ThrottleRule = OVERALL,
  ) {}

  /** Whether a sign-in from `address` may have its password checked now. */
  allows(address: string): boolean {
    const now = this.now();
    if (forgotten(this.total, this.overall, now)) this.overall = { count: 0, lastAt: 0 };
    if (now < waitUntil(this.total, this.overall)) return false;
    const mine = this.byAddress.get(address);
    if (!mine) return true;
    if (forgotten(this.perAddress, mine, now)) {
      this.byAddress.delete(address);
      return true;
    }
    return now >= waitUntil(this.perAddress, mine);
  }

  failed(address: string): void {
    const now = this.now();
    this.overall = { count: this.overall.count + 1, lastAt: now };
    const mine = this.byAddress.get(address);
    // Re-inserted, so that the map's order is the order of the latest failures.
    this.byAddress.delete(address);
    this.byAddress.set(address, { count: (mine?.count ?? 0) + 1, lastAt: now });
    this.prune(now);
  }

  /** A right password clears the address's failures (the overall count runs on). */
  succeeded(address: string): void {
    this.byAddress.delete(address);
  }

  private prune(now: number): void {
    if (this.byAddress.size <= MAX_ADDRESSES) return;
    for (const [address, f] of this.byAddress) if (forgotten(this.perAddress, f, now)) this.byAddress.delete(address);
    // Still too many: the addresses that failed longest ago go first.
    for (const address of this.byAddress.keys()) {
      if (this.byAddress.size <= MAX_ADDRESSES) break;
      this.byAddress.delete(address);
    }
  }
}

/** The client's own address; a forwarded-for header is not believed, since any caller can write one. */
export function clientAddress(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
