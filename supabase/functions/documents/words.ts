// Amounts in words, as a receipt states them: "Five Thousand Pesos Only".

const ONES = ['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve',
  'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen'];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];
const SCALES = ['', 'Thousand', 'Million', 'Billion'];

function belowThousand(n: number): string {
  const parts: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds > 0) parts.push(`${ONES[hundreds]} Hundred`);
  if (rest >= 20) parts.push(rest % 10 === 0 ? TENS[Math.floor(rest / 10)] : `${TENS[Math.floor(rest / 10)]}-${ONES[rest % 10]}`);
  else if (rest > 0) parts.push(ONES[rest]);
  return parts.join(' ');
}

/** A whole number below a trillion in English words ("Twelve Thousand Three Hundred Forty-Five"). */
export function numberInWords(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0 || n >= 1e12) throw new RangeError(`cannot write ${n} in words`);
  if (n === 0) return ONES[0];
  const groups: string[] = [];
  let rest = n;
  for (let scale = 0; rest > 0; scale += 1) {
    const group = rest % 1000;
    if (group > 0) groups.unshift(SCALES[scale] ? `${belowThousand(group)} ${SCALES[scale]}` : belowThousand(group));
    rest = Math.floor(rest / 1000);
  }
  return groups.join(' ');
}

/**
 * An amount of pesos in words: "Five Thousand Pesos Only", "One Peso Only",
 * "Two Hundred Pesos and Fifty Centavos Only". The amount is read as centavos first, so
 * 0.1 + 0.2 is thirty centavos and never twenty-nine.
 */
export function pesosInWords(amount: number | string): string {
  const value = typeof amount === 'string' ? Number(amount) : amount;
  if (!Number.isFinite(value) || value < 0) throw new RangeError(`not an amount: ${amount}`);
  const centavos = Math.round(value * 100);
  const pesos = Math.floor(centavos / 100);
  const cents = centavos % 100;
  const pesoWords = `${numberInWords(pesos)} ${pesos === 1 ? 'Peso' : 'Pesos'}`;
  if (cents === 0) return `${pesoWords} Only`;
  const centWords = `${numberInWords(cents)} ${cents === 1 ? 'Centavo' : 'Centavos'}`;
  return pesos === 0 ? `${centWords} Only` : `${pesoWords} and ${centWords} Only`;
}

/** An amount in figures as the documents print it: "PHP 5,000.00" (the standard PDF fonts have no peso sign). */
export function pesoFigures(amount: number | string): string {
  const value = typeof amount === 'string' ? Number(amount) : amount;
  const centavos = Math.round(Math.abs(value) * 100);
  const whole = Math.floor(centavos / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${value < 0 && centavos > 0 ? '-' : ''}PHP ${whole}.${String(centavos % 100).padStart(2, '0')}`;
}
