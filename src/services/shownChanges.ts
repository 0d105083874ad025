import type { NotificationPayload } from './notificationRecords';

/** How long a change shown first-hand and its record are taken for the same change. */
export const SAME_CHANGE_WINDOW_MS = 10 * 60 * 1000;

/** What tells one change from another when there is no record id: its booking and its texts. */
export function textKey(payload: NotificationPayload): string {
  return [payload.bookingId ?? '', payload.title ?? '', payload.body ?? ''].join('\u0000');
}

/**
 * Remembers what this phone has shown, so that each change is shown at most once: a record
 * once by its id, and a change that a screen reported first-hand not again when its record
 * arrives (nor the other way round) within the window. Records with the same texts are still
 * different changes: three payment reminders are three notifications.
 */
export class ShownChanges {
  private readonly records = new Set<string>();
  /** Changes shown first-hand, by text key, with when. */
  private readonly firstHand = new Map<string, number>();
  /** Records shown, by text key, with when. */
  private readonly recorded = new Map<string, number>();

  constructor(
    private readonly windowMs = SAME_CHANGE_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(map: Map<string, number>, key: string): boolean {
    const at = map.get(key);
    return at !== undefined && this.now() - at <= this.windowMs;
  }

  /** True when the record is to be shown. */
  firstSightOfRecord(recordId: string, key: string): boolean {
    if (this.records.has(recordId)) return false;
    this.records.add(recordId);
    if (this.recent(this.firstHand, key)) {
      this.firstHand.delete(key); // that change is now accounted for by its record
      return false;
    }
    this.recorded.set(key, this.now());
    return true;
  }

  /** True when a first-hand change is to be shown. */
  firstSightOfChange(key: string): boolean {
    if (this.recent(this.firstHand, key)) return false;
    if (this.recent(this.recorded, key)) {
      this.recorded.delete(key);
      return false;
    }
    this.firstHand.set(key, this.now());
    return true;
  }

  clear(): void {
    this.records.clear();
    this.firstHand.clear();
    this.recorded.clear();
  }
}
