import type { Database as GeneratedDatabase, Json } from './database.types';
import type { CasketSize, PaymentType } from './values';

/**
 * Rows of the backend's tables as the app reads and writes them, under their column names: the
 * generated `Database` type (`npm run db:types`), with the shapes of the JSON columns whose check
 * constraints fix them. Identifiers assigned by the backend are opaque: compare them as text.
 */

/** ISO 8601 UTC text, e.g. "2026-01-31T08:15:00.000Z". */
export type Timestamp = string;
/** "YYYY-MM-DD". */
export type DateText = string;
/** "HH:MM", 24-hour. */
export type TimeText = string;
/** An identifier the backend assigns. */
export type Id = string | number;
/** Values the backend may hand back as text (numeric columns, hand-edited catalogue prices). */
export type Numeric = number | string;

export type CashPaymentMetadata = {
  recorded_by: 'mobile_app';
  initiated_at: Timestamp;
  payment_source: 'cash';
  payment_type: 'pending';
};

export type LinkPaymentMetadata = {
  paymongo_link_id: string;
  checkout_url: string;
  initiated_at: Timestamp;
  payment_type: PaymentType;
};

export type RefundPaymentMetadata = {
  refund_note: string;
  original_amount: number;
  fee_deducted: number;
};

export type PaymentMetadata = CashPaymentMetadata | LinkPaymentMetadata | RefundPaymentMetadata;

/**
 * Columns whose check constraints fix their shape, most of them JSON. Catalogue prices are kept as entered: a
 * number, or text with "₱", separators or a range ("800 to 900", "700-900"); inclusions and
 * prompts a list, or one text whose items are separated by line breaks, ",", "•", "-" or "*".
 */
type JsonColumns = {
  packages: { price: Numeric | null; inclusions: string[] | string | null };
  themes: { prompts: string[] | string | null };
  chapels: { price: Numeric | null };
  payments: { metadata: PaymentMetadata | { [key: string]: Json | undefined } };
  // Not JSON, but fixed by a check constraint all the same.
  receipts: { kind: 'receipt' | 'refund_note' };
  /** The language of the backend's notices and mails to the customer, chosen in Settings. */
  users: { language: 'en' | 'fil' };
};

type Generated = GeneratedDatabase['public'];
type Flat<T> = { [K in keyof T]: T[K] };
type WithColumns<Table, Columns> = Table extends { Row: infer R; Insert: infer I; Update: infer U; Relationships: infer L }
  ? {
      Row: Flat<Omit<R, keyof Columns> & Columns>;
      Insert: Flat<Omit<I, keyof Columns> & Partial<Columns>>;
      Update: Flat<Omit<U, keyof Columns> & Partial<Columns>>;
      Relationships: L;
    }
  : never;

/** The generated `Database` with the JSON columns' shapes: the type the backend client is made with. */
export type Database = Omit<GeneratedDatabase, 'public'> & {
  public: Omit<Generated, 'Tables'> & {
    Tables: Flat<
      Omit<Generated['Tables'], keyof JsonColumns> & {
        [T in keyof JsonColumns]: WithColumns<Generated['Tables'][T], JsonColumns[T]>;
      }
    >;
  };
};

type Tables = Database['public']['Tables'];
type Views = Database['public']['Views'];
type Functions = Database['public']['Functions'];
/** The database functions called with `rpc`: their arguments and answers. */
export type DatabaseFunctions = Functions;

/** An acknowledgement receipt or refund note, issued by the database when a payment is paid or refunded. */
export type ReceiptRecord = TableRecords['receipts'];

/** Table name → row type: the one place table names are spelled. */
export type TableRecords = { [T in keyof Tables]: Tables[T]['Row'] };
export type TableName = keyof TableRecords;
/** The columns an insert into a table may give. */
export type TableInsert<T extends TableName> = Tables[T]['Insert'];

export type UserRecord = TableRecords['users'];
/** `users.id`: the key every customer-owned row refers to. */
export type UserId = UserRecord['id'];
export type BookingRecord = TableRecords['bookings'];
export type DeceasedInfoRecord = TableRecords['deceased_info'];
/** `theme_type`: `themes.id` as text, or "default"; `theme_id` is derived from it by the backend. */
export type ServiceSelectionRecord = TableRecords['service_selections'];
export type CasketSelectionRecord = TableRecords['casket_selections'];
/** `chapel_id`: `chapels.id` written as text; `chapel_ref` and `holds_chapel` are set by the backend. */
export type ServiceScheduleRecord = TableRecords['service_schedules'];
export type PackageRecord = TableRecords['packages'];
export type CasketRecord = TableRecords['caskets'];
export type ThemeRecord = TableRecords['themes'];
export type ChapelRecord = TableRecords['chapels'];
export type AnnouncementRecord = TableRecords['announcements'];
/** `amount` is negative on a refund record. */
export type PaymentRecord = TableRecords['payments'];
export type NotificationRecord = TableRecords['notifications'];
export type PushTokenRecord = TableRecords['push_tokens'];

export const TABLE: { readonly [T in TableName]: T } = {
  users: 'users',
  bookings: 'bookings',
  deceased_info: 'deceased_info',
  service_selections: 'service_selections',
  casket_selections: 'casket_selections',
  service_schedules: 'service_schedules',
  packages: 'packages',
  caskets: 'caskets',
  themes: 'themes',
  chapels: 'chapels',
  announcements: 'announcements',
  payments: 'payments',
  notifications: 'notifications',
  push_tokens: 'push_tokens',
  payment_reminders: 'payment_reminders',
  push_outbox: 'push_outbox',
  booking_invitations: 'booking_invitations',
  booking_members: 'booking_members',
  wake_pages: 'wake_pages',
  receipts: 'receipts',
  service_agreements: 'service_agreements',
  cancellation_answers: 'cancellation_answers',
  staff_audit: 'staff_audit',
};

/** A select list of a table's columns, checked against its row type: `columns('users', 'id', 'accepted_tc')`. */
export function columns<T extends TableName, const K extends readonly (keyof TableRecords[T] & string)[]>(_table: T, ...names: K): SelectList<K> {
  return (names.length === 0 ? '*' : names.join(',')) as SelectList<K>;
}

/** The select text of a list of names, as a type, so that the client infers the rows it reads. */
type SelectList<K extends readonly string[]> = K extends readonly [] ? '*' : JoinNames<K>;
type JoinNames<K extends readonly string[]> = K extends readonly [infer F extends string]
  ? F
  : K extends readonly [infer F extends string, ...infer R extends readonly string[]]
    ? `${F},${JoinNames<R>}`
    : string;

/** Conflict key of `push_tokens` upserts. */
export const PUSH_TOKEN_CONFLICT_KEY = 'user_id,token';

/** Home's read of the customer's bookings: the columns and embedded parts the dashboard shows. */
export const HOME_BOOKING_SELECT =
  'id,status,total_price,created_at,hidden,invoice_id,deceased_info(name),service_schedules(id,start_date,end_date,chapels(name)),service_selections(id,package_type,packages(id,name,price)),casket_selections(id,casket_type,caskets(id,name))';

/** A booking's chapel days as Home shows them. */
export type HomeScheduleRow = Pick<ServiceScheduleRecord, 'id' | 'start_date' | 'end_date'> & { chapels: Pick<ChapelRecord, 'name'> | null };

/** A booking as Home lists it, with the parts it shows. */
export type HomeBookingRow = Pick<BookingRecord, 'id' | 'status' | 'total_price' | 'created_at' | 'hidden'> & {
  /** Set when staff issue the invoice; older reads may lack it. */
  invoice_id?: string | null;
  /** The chapel days, when the booking has them. */
  service_schedules?: HomeScheduleRow[];
  deceased_info: Pick<DeceasedInfoRecord, 'name'>[];
  service_selections: (Pick<ServiceSelectionRecord, 'id' | 'package_type'> & { packages: Pick<PackageRecord, 'id' | 'name' | 'price'> | null })[];
  casket_selections: (Pick<CasketSelectionRecord, 'id' | 'casket_type'> & { caskets: Pick<CasketRecord, 'id' | 'name'> | null })[];
};

// Embedded relations as they come back from one read.
export type ServiceSelectionWithRelations = ServiceSelectionRecord & {
  packages: PackageRecord | null;
  themes: ThemeRecord | null;
};
export type CasketSelectionWithCasket = CasketSelectionRecord & { caskets: CasketRecord | null };
export type BookingWithRelations = BookingRecord & {
  deceased_info: DeceasedInfoRecord[];
  service_selections: ServiceSelectionWithRelations[];
  casket_selections: CasketSelectionWithCasket[];
  payments: PaymentRecord[];
};
export type PaymentWithBooking = PaymentRecord & { bookings: BookingRecord };
export type ScheduleWithBooking = ServiceScheduleRecord & { bookings: Pick<BookingRecord, 'status'> & Partial<BookingRecord> };

/**
 * View `theme_gallery`: pictures that earlier customers chose, only those stored in the theme
 * bucket, newest first. Readable by signed-in customers; it shows nothing else of the bookings.
 */
export type ThemeGalleryRecord = Views['theme_gallery']['Row'];
export const THEME_GALLERY_VIEW = 'theme_gallery';
// Payments: what the database's payment functions answer.
/** One row of `cancel_booking(p_booking_id, p_reason)`: the new status, what had been paid, the refund written. */
export type CancelBookingResult = Omit<Functions['cancel_booking']['Returns'][number], 'status'> & { status: 'cancelled' | 'refunded' };
/** Metadata of a paid record after a refund: the first also carries the refund note. */
export type RefundedPaymentMetadata = Partial<RefundPaymentMetadata> & { amount_before_refund: number };

// Notification delivery kept by the backend: stored payment reminders and the push outbox.
// Neither table is readable by customers; the staff side and the scheduled jobs use them.

/** One payment reminder of an issued booking: due at once, after 24 and after 48 hours; `sent_at` when its
 * notification record was written, `stopped_at` when it was dropped (no longer issued, or covered). */
export type PaymentReminderRecord = TableRecords['payment_reminders'];

/** One notification record queued for a push to its recipient's active devices. */
export type PushOutboxRecord = TableRecords['push_outbox'];

// Database functions of the account rules, called with `rpc`: names, arguments and answers.
export const ACCOUNT_FUNCTION = {
  /** The status of the row holding an address, or null when it is free (signed out). */
  registrationCheck: 'registration_check',
  /** The caller's rows become "inactive", their push tokens with them; no arguments. */
  deactivateAccount: 'deactivate_account',
  /** This phone's token stops receiving the caller's notices (sign-out). */
  deactivatePushToken: 'deactivate_push_token',
  /** The caller's rows take this language; answers whether there was a row. */
  setMyLanguage: 'set_my_language',
} as const;
export type RegistrationCheckArgs = Functions['registration_check']['Args'];
export type RegistrationCheckResult = UserRecord['status'] | null;
/** Answers how many of the caller's rows went inactive (0: not theirs, or already inactive). */
export type DeactivatePushTokenArgs = Functions['deactivate_push_token']['Args'];
export type DeactivatePushTokenResult = Functions['deactivate_push_token']['Returns'];

// The booking submission (database function `submit_booking`): one call writes the booking, its
// notice, the deceased, the casket, the package and theme and the schedule, or nothing.
export const SUBMIT_BOOKING = 'submit_booking';

export type SubmitBookingArgs = {
  /** Made once per visit of the summary: a second call with it answers with the same booking. */
  p_booking_id: string;
  /** The booking form record, fields `deceasedName` to `contactPhone`. */
  p_form: Record<string, string>;
  p_package_id: PackageRecord['id'];
  /** The total the summary shows, in pesos with centavos; refused when the catalogue's differs. */
  p_total_price: number;
  p_casket_type?: string | null;
  p_casket_size?: CasketSize | (string & {}) | null;
  /** `themes.id` as text, or "default". */
  p_theme_type?: string;
  /** Only a picture in the theme bucket, or none. */
  p_theme_image_url?: string | null;
  p_chapel_id?: ChapelRecord['id'] | null;
  p_service_date?: DateText | null;
  /** The last day; the first day when absent. */
  p_end_date?: DateText | null;
  /** The customer's full name typed on the summary; written into the service agreement. */
  p_signature?: string | null;
};

/**
 * The arguments as the request sends them. The app names every argument, null where it has no
 * value; the generated type has those arguments optional instead, and one left out takes the
 * function's default, which is null for each of them.
 */
export function submitBookingRequest(args: SubmitBookingArgs): Functions['submit_booking']['Args'] {
  const sent: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(args)) if (value !== null && value !== undefined) sent[name] = value;
  return sent as Functions['submit_booking']['Args'];
}

/** The answer: the booking row as stored (also for a repeated call). */
export type SubmitBookingResult = BookingRecord;

/** Hints of the function's refusals. Besides these: SQLSTATE 22003 (total too large), 23P01 (chapel days taken). */
export const SUBMIT_BOOKING_HINT = {
  /** The message is a complete text for the customer. */
  refused: 'booking_refused',
  pricesChanged: 'prices_changed',
  /** The most open bookings allowed. */
  limit: 'booking_limit',
  overlap: 'chapel_overlap',
  /** SQLSTATE 22023: a field or argument of the wrong type, format or length; the detail names it, the message is for the customer. */
  invalid: 'booking_invalid',
  /** SQLSTATE 22023: the chapel, casket or theme (the detail) is not in the catalogue. */
  unavailable: 'choice_unavailable',
} as const;

// Chapel availability for customers: the days of every customer's schedules, without whose they are.
/** View `chapel_booked_days`: one row per schedule, with its booking's status. */
export type ChapelBookedDayRecord = Views['chapel_booked_days']['Row'];
export const CHAPEL_BOOKED_DAYS_VIEW = 'chapel_booked_days';
