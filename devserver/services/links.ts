/*
 * Checks the body of a create-link request, keeps the resulting links in memory and renders them
 * in the API's shape. A body goes through validateNewLink, whose result LinkStore.create completes
 * with ids, times and an empty payment list; pay later adds the payment, and linkResource turns
 * the stored link into an answer. Refused input is reported by throwing PayMongoFailure, which
 * carries the HTTP status and error list for whoever answers the request.
 */
import { randomBytes } from 'node:crypto';
import { isRecord } from './incoming';

// The payment links the PayMongo stand-in keeps, and the checks on a new link.

export type PayMongoError = { code: string; detail: string; source?: { pointer: string; attribute: string } };

export class PayMongoFailure extends Error {
  constructor(
    readonly status: number,
    readonly errors: PayMongoError[],
  ) {
    // The Error message is the first error's detail; an empty list falls back to the status, such
    // as "HTTP 404".
    super(errors[0]?.detail ?? `HTTP ${status}`);
  }
}

/**
 * A payment wrapped in its own data object, as it is nested in a link's payments. Amounts are in
 * centavos, times in whole Unix seconds, and fee plus net_amount equals amount.
 */
export type LinkPayment = {
  data: {
    id: string;
    type: 'payment';
    attributes: {
      amount: number;
      currency: 'PHP';
      description: string;
      fee: number;
      net_amount: number;
      livemode: false;
      status: 'paid';
      source: { id: string; type: 'card' };
      paid_at: number;
      created_at: number;
      updated_at: number;
    };
  };
};

export type Link = {
  id: string;
  amount: number;
  description: string;
  remarks: string | null;
  status: 'unpaid' | 'paid';
  checkoutUrl: string;
  referenceNumber: string;
  successUrl: string | null;
  webhookSuccessUrl: string | null;
  metadata: Record<string, unknown> | null;
  createdAt: number;
  updatedAt: number;
  payments: LinkPayment[];
};

export type NewLink = Pick<Link, 'amount' | 'description' | 'remarks' | 'successUrl' | 'webhookSuccessUrl' | 'metadata'>;

/**
 * Leaves out I, O, l, 0 and 1, which are easily misread. Of the 57 characters left, randomId picks
 * one per random byte by remainder: byte 60 gives index 3, "D".
 */
const ALPHANUMERIC = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export function randomId(length: number): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => ALPHANUMERIC[b % ALPHANUMERIC.length]).join('');
}

function bad(code: string, attribute: string, detail: string): PayMongoFailure {
  return new PayMongoFailure(400, [{ code, detail, source: { pointer: attribute, attribute } }]);
}

/**
 * Absent and null both become null, so stored links need just one form of "not given".
 */
function optionalText(attributes: Record<string, unknown>, name: string): string | null {
  const value = attributes[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw bad('parameter_invalid', name, `${name} must be a string.`);
  return value;
}

/**
 * Returns the parsed form, not the caller's spelling, so a bare host gains a trailing slash. An
 * empty string does not count as absent: it fails to parse and is refused.
 */
function optionalUrl(attributes: Record<string, unknown>, name: string): string | null {
  const value = optionalText(attributes, name);
  if (value === null) return null;
  try {
    return new URL(value).href;
  } catch {
    throw bad('parameter_invalid', name, `${name} must be a valid URL.`);
  }
}

/** Checks a create-link body `{data:{attributes:{…}}}`; amounts are whole centavos. */
export function validateNewLink(body: unknown, minAmount: number): NewLink {
  // A body or data that is not an object ends up as undefined here, so these cases share the one
  // error below.
  const attributes = isRecord(body) && isRecord(body.data) ? body.data.attributes : undefined;
  if (!isRecord(attributes)) throw bad('parameter_required', 'data.attributes', 'data.attributes is required.');
  const { amount, description, currency, metadata } = attributes;
  if (amount === undefined || amount === null) throw bad('parameter_required', 'amount', 'amount is required.');
  // Refuses fractions such as 100.5, numeric strings, NaN, and integers too large to be held
  // exactly.
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
    throw bad('parameter_invalid', 'amount', 'amount must be a whole number of centavos.');
  }
  if (amount < minAmount) throw bad('parameter_below_minimum', 'amount', `amount cannot be less than ${minAmount}.`);
  if (typeof description !== 'string' || description.trim() === '') {
    throw bad('parameter_required', 'description', 'description is required.');
  }
  // Counts the text as sent, with surrounding spaces, in UTF-16 units; 255 still passes.
  if (description.length > 255) throw bad('parameter_above_maximum', 'description', 'description cannot be longer than 255 characters.');
  if (currency !== undefined && currency !== 'PHP') throw bad('parameter_invalid', 'currency', 'currency must be PHP.');
  if (metadata !== undefined && metadata !== null && !isRecord(metadata)) {
    throw bad('parameter_invalid', 'metadata', 'metadata must be an object.');
  }
  // The optional texts are checked last, and the first mistake throws, so a request with several
  // mistakes reports one of them.
  return {
    amount,
    description,
    remarks: optionalText(attributes, 'remarks'),
    successUrl: optionalUrl(attributes, 'success_url'),
    webhookSuccessUrl: optionalUrl(attributes, 'webhook_success_url'),
    metadata: isRecord(metadata) ? metadata : null,
  };
}

/** The link as the Links API answers it. */
export function linkResource(link: Link): Record<string, unknown> {
  // An unpaid link has no payments and so a fee of 0. The payments and metadata are the stored
  // objects themselves, not copies, so changing them here would change the link.
  return {
    id: link.id,
    type: 'link',
    attributes: {
      amount: link.amount,
      archived: false,
      currency: 'PHP',
      description: link.description,
      livemode: false,
      fee: link.payments.reduce((sum, p) => sum + p.data.attributes.fee, 0),
      remarks: link.remarks,
      status: link.status,
      tax_amount: null,
      taxes: [],
      checkout_url: link.checkoutUrl,
      reference_number: link.referenceNumber,
      metadata: link.metadata,
      created_at: link.createdAt,
      updated_at: link.updatedAt,
      payments: link.payments,
    },
  };
}

// The stand-in's card fee, so that fee and net amount are not both trivial.
const FEE_RATE = 0.035;

/**
 * Holds the links for the life of this object. create and get hand out the stored object itself,
 * so a caller holding a link sees it turn paid.
 */
export class LinkStore {
  private links = new Map<string, Link>();

  /**
   * Takes a function for the checkout address because the address may need the id, which does not
   * exist until this call makes it.
   */
  create(input: NewLink, checkoutUrl: (id: string) => string): Link {
    const id = `link_${randomId(24)}`;
    const now = Math.floor(Date.now() / 1000);
    const link: Link = { ...input, id, status: 'unpaid', checkoutUrl: checkoutUrl(id), referenceNumber: randomId(7), createdAt: now, updatedAt: now, payments: [] };
    this.links.set(id, link);
    return link;
  }

  get(id: string): Link | undefined {
    return this.links.get(id);
  }

  /** Marks the link paid with one card payment; false when it was paid already. */
  pay(id: string): boolean {
    const link = this.links.get(id);
    // An unknown id also gives false. The status check keeps a link at one payment at most,
    // however often it is paid.
    if (!link || link.status === 'paid') return false;
    const now = Math.floor(Date.now() / 1000);
    // Rounded to whole centavos: an amount of 10000 has a fee of 350 and a net amount of 9650. For
    // 150 the product is 5.25, giving 5 and 145.
    const fee = Math.round(link.amount * FEE_RATE);
    link.payments.push({
      data: {
        id: `pay_${randomId(24)}`,
        type: 'payment',
        attributes: {
          amount: link.amount,
          currency: 'PHP',
          description: link.description,
          fee,
          net_amount: link.amount - fee,
          livemode: false,
          status: 'paid',
          source: { id: `card_${randomId(24)}`, type: 'card' },
          paid_at: now,
          created_at: now,
          updated_at: now,
        },
      },
    });
    link.status = 'paid';
    link.updatedAt = now;
    return true;
  }
}
