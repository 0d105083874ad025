/**
 * Exact decimal amounts for the price rule: binary floats turn 0.6 × 12345.55 into
 * 7407.329999999999, so the rule multiplies and adds in scaled integers and gives numbers back
 * only at the end.
 */

export type Decimal = { readonly units: bigint; readonly scale: number };

export const ZERO: Decimal = { units: 0n, scale: 0 };

const TEN = 10n;

function pow10(n: number): bigint {
  return TEN ** BigInt(n);
}

/** The decimal a finite number stands for, as JavaScript writes it (12345.55, 1e-7, 1e+21). */
export function decimalOf(value: number): Decimal {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite amount: ${value}`);
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) throw new RangeError(`unreadable amount: ${value}`);
  const [, sign, whole, fraction = '', exponentText = '0'] = match;
  let units = BigInt(`${whole}${fraction}`);
  let scale = fraction.length - Number(exponentText);
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * pow10(scale - a.scale), b.units * pow10(scale - b.scale), scale];
}

export function add(...values: Decimal[]): Decimal {
  return values.reduce((sum, v) => {
    const [x, y, scale] = aligned(sum, v);
    return { units: x + y, scale };
  }, ZERO);
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  return add(a, { units: -b.units, scale: b.scale });
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** Whole centavos, half away from zero (as PostgreSQL rounds numeric). */
export function toCentavos(value: Decimal): bigint {
  if (value.scale <= 2) return value.units * pow10(2 - value.scale);
  const divisor = pow10(value.scale - 2);
  const magnitude = value.units < 0n ? -value.units : value.units;
  const rounded = (magnitude + divisor / 2n) / divisor;
  return value.units < 0n ? -rounded : rounded;
}

/** The nearest number to the decimal. */
export function toNumber(value: Decimal): number {
  const negative = value.units < 0n;
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0');
  const whole = digits.slice(0, digits.length - value.scale);
  const fraction = digits.slice(digits.length - value.scale);
  return Number(`${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`);
}
