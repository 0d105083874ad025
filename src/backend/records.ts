import type {
  BookingStatus,
  CasketSize,
  NotificationType,
  PaymentMethod,
  PaymentStatus,
  PaymentType,
  UserRole,
  UserStatus,
} from './values';

/**
 * Rows of the backend's tables as the app reads and writes them, under their column names.
 * Identifiers assigned by the backend are opaque: compare them as text.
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
/** A value staff tools may have stored in any status form: compare exactly as stored. */
type Loose<T extends string> = T | (string & {});

export type UserRecord = {
  id: Id;
  auth_uid: string | null;
  name: string;
  /** Null once a re-registration of the address has retired this row. */
  email: string | null;
  /** The address a retired row had, kept for its history. */
  retired_email: string | null;
  /** bcrypt hash with the "$2y$" marker. */
  password: string | null;
  email_verified_at: Timestamp | null;
  status: Loose<UserStatus>;
  role: Loose<UserRole>;
  /** Anything but `true` counts as not accepted. */
  accepted_tc: boolean | null;
  /** The language of the backend's notices and mails to the customer, chosen in Settings. */
  language: 'en' | 'fil';
  created_at: Timestamp;
  updated_at: Timestamp;
};

export type BookingRecord = {
  id: string;
  user_id: Id;
  contact_name: string | null;
  contact_email: string | null;
  contact_phone: string | null;
  status: Loose<BookingStatus>;
  total_price: Numeric;
  additional_fees: Numeric | null;
  staff_notes: string | null;
  invoice_id: string | null;
  allow_dp: boolean;
  hidden: boolean;
  reason_cancel: string | null;
  /** Set by the backend to the status before the latest update. */
  previous_status: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
};

export type DeceasedInfoRecord = {
  id: string;
  booking_id: string;
  name: string;
  /** Completed years at the date of passing. */
  age: number | null;
  sex: 'Male' | 'Female' | 'Other' | (string & {}) | null;
  religion: string | null;
  citizenship: string | null;
  civil_status: string | null;
  address: string | null;
  occupation: string | null;
  date_of_birth: DateText | null;
  date_of_passing: DateText | null;
  time_of_passing: TimeText | null;
  cause_of_passing: string | null;
  place_of_passing: string | null;
  created_at: Timestamp;
};

export type ServiceSelectionRecord = {
  id: string;
  booking_id: string;
  package_type: Id;
  /** `themes.id` as text, or "default" when no theme was chosen. */
  theme_type: string;
  /** Derived by the backend from `theme_type`; the relation the `themes` embed follows. */
  theme_id: Id | null;
  /** A web address, a data address, or bare base64 picture text. */
  theme_image_url: string | null;
  created_at: Timestamp;
};

export type CasketSelectionRecord = {
  id: string;
  booking_id: string;
  casket_type: string;
  size: CasketSize | (string & {}) | null;
  created_at: Timestamp;
};

export type ServiceScheduleRecord = {
  id: string;
  booking_id: string;
  /** `chapels.id` written as text. */
  chapel_id: string;
  /** Derived by the backend from `chapel_id`. */
  chapel_ref: Id | null;
  service_date: DateText;
  start_date: DateText;
  end_date: DateText;
  /** Set by the backend: whether the booking's status still holds the chapel's days. */
  holds_chapel: boolean;
  created_at: Timestamp;
};

export type PackageRecord = {
  id: Id;
  name: string;
  /** A number, or text with "₱", separators or a range ("800 to 900", "700-900"). */
  price: Numeric | null;
  description: string | null;
  /** A list, or one text whose items are separated by line breaks, ",", "•", "-" or "*". */
  inclusions: string[] | string | null;
  image_url: string | null;
  status: string;
  created_at: Timestamp;
};

export type CasketRecord = {
  id: string;
  name: string;
  description: string | null;
  image_url: string | null;
  price: Numeric | null;
  size: string | null;
  created_at: Timestamp;
};

export type ThemeRecord = {
  id: Id;
  name: string;
  description: string | null;
  icon: string | null;
  prompts: string[] | string | null;
  created_at: Timestamp;
};

export type ChapelRecord = {
  id: Id;
  name: string;
  description: string | null;
  image_url: string | null;
  /** Per day. */
  price: Numeric | null;
  capacity: number | null;
  created_at: Timestamp;
};

export type AnnouncementRecord = {
  id: Id;
  title: string;
  content: string;
  image_url: string | null;
  created_at: Timestamp;
  expiration_date: Timestamp | null;
};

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

export type PaymentRecord = {
  id: Id;
  user_id: Id;
  booking_id: string;
  invoice_id: string | null;
  /** Negative on a refund record. */
  amount: Numeric;
  payment_date: Timestamp;
  payment_method: Loose<PaymentMethod> | null;
  status: Loose<PaymentStatus>;
  type: Loose<PaymentType> | null;
  reference_number: string | null;
  metadata: PaymentMetadata | Record<string, unknown>;
  created_at: Timestamp;
  updated_at: Timestamp;
};

export type NotificationRecord = {
  id: Id;
  user_id: Id;
  booking_id: string | null;
  title: string;
  body: string;
  type: Loose<NotificationType>;
  is_read: boolean;
  read_at: Timestamp | null;
  created_at: Timestamp;
};

export type PushTokenRecord = {
  id: Id;
  user_id: Id;
  token: string;
  is_active: boolean;
  created_at: Timestamp;
  updated_at: Timestamp;
};

/** An acknowledgement receipt or refund note, issued by the database when a payment is paid or refunded. */
export type ReceiptRecord = {
  id: Id;
  number: string;
  kind: 'receipt' | 'refund_note';
  payment_id: Id;
  booking_id: string;
  user_id: Id;
  amount: Numeric;
  payment_method: string | null;
  issued_at: Timestamp;
  storage_path: string | null;
  stored_at: Timestamp | null;
  mailed_at: Timestamp | null;
  claimed_at: Timestamp | null;
};

/** Table name → row type: the one place table names are spelled. */
export type TableRecords = {
  users: UserRecord;
  bookings: BookingRecord;
  deceased_info: DeceasedInfoRecord;
  service_selections: ServiceSelectionRecord;
  casket_selections: CasketSelectionRecord;
  service_schedules: ServiceScheduleRecord;
  packages: PackageRecord;
  caskets: CasketRecord;
  themes: ThemeRecord;
  chapels: ChapelRecord;
  announcements: AnnouncementRecord;
  payments: PaymentRecord;
  notifications: NotificationRecord;
  push_tokens: PushTokenRecord;
  receipts: ReceiptRecord;
};

export type TableName = keyof TableRecords;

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
  receipts: 'receipts',
};

/** A select list of a table's columns, checked against its row type: `columns('users', 'id', 'accepted_tc')`. */
export function columns<T extends TableName, K extends keyof TableRecords[T] & string>(_table: T, ...names: K[]): string {
  return names.length === 0 ? '*' : names.join(',');
}

/** Conflict key of `push_tokens` upserts. */
export const PUSH_TOKEN_CONFLICT_KEY = 'user_id,token';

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
export type ThemeGalleryRecord = {
  image_url: string;
  /** The chosen theme's name; null when the booking kept no theme ("default"). */
  theme_name: string | null;
  created_at: Timestamp;
};
export const THEME_GALLERY_VIEW = 'theme_gallery';
// Payments: what the database's payment functions answer.
/** One row of `cancel_booking(p_booking_id, p_reason)`: the new status, what had been paid, the refund written. */
export type CancelBookingResult = {
  booking_id: string;
  status: 'cancelled' | 'refunded';
  paid: number;
  refund: number;
};
/** Metadata of a paid record after a refund: the first also carries the refund note. */
export type RefundedPaymentMetadata = Partial<RefundPaymentMetadata> & { amount_before_refund: number };

// Notification delivery kept by the backend: stored payment reminders and the push outbox.
// Neither table is readable by customers; the staff side and the scheduled jobs use them.

/** One payment reminder of an issued booking: due at once, after 24 and after 48 hours. */
export type PaymentReminderRecord = {
  id: Id;
  booking_id: string;
  due_at: Timestamp;
  /** When the reminder's notification record was written. */
  sent_at: Timestamp | null;
  /** When it was dropped: the booking was no longer issued, or was covered. */
  stopped_at: Timestamp | null;
  created_at: Timestamp;
};

/** One notification record queued for a push to its recipient's active devices. */
export type PushOutboxRecord = {
  notification_id: Id;
  created_at: Timestamp;
  claimed_at: Timestamp | null;
  sent_at: Timestamp | null;
  tokens_sent: number | null;
  tokens_failed: number | null;
};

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
export type RegistrationCheckArgs = { p_email: string };
export type RegistrationCheckResult = UserRecord['status'] | null;
/** Answers how many of the caller's rows went inactive (0: not theirs, or already inactive). */
export type DeactivatePushTokenArgs = { p_token: string };
export type DeactivatePushTokenResult = number;

// The booking submission (database function `submit_booking`): one call writes the booking, its
// notice, the deceased, the casket, the package and theme and the schedule, or nothing.
export const SUBMIT_BOOKING = 'submit_booking';

export type SubmitBookingArgs = {
  /** Made once per visit of the summary: a second call with it answers with the same booking. */
  p_booking_id: string;
  /** The booking form record, fields `deceasedName` to `contactPhone`. */
  p_form: Record<string, string>;
  p_package_id: Id;
  /** The total the summary shows, in pesos with centavos; refused when the catalogue's differs. */
  p_total_price: number;
  p_casket_type?: string | null;
  p_casket_size?: CasketSize | (string & {}) | null;
  /** `themes.id` as text, or "default". */
  p_theme_type?: string;
  /** Only a picture in the theme bucket, or none. */
  p_theme_image_url?: string | null;
  p_chapel_id?: Id | null;
  p_service_date?: DateText | null;
  /** The last day; the first day when absent. */
  p_end_date?: DateText | null;
  /** The customer's full name typed on the summary; written into the service agreement. */
  p_signature?: string | null;
};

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
export type ChapelBookedDayRecord = Pick<ServiceScheduleRecord, 'chapel_id'> & {
  service_date: DateText | null;
  start_date: DateText | null;
  end_date: DateText | null;
  status: BookingRecord['status'];
};
export const CHAPEL_BOOKED_DAYS_VIEW = 'chapel_booked_days';
