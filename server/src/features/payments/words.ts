const ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const SCALES = ['', 'thousand', 'million', 'billion', 'trillion'];

/** 0 < n < 1000 in words: 342 → "three hundred forty-two". */
function belowThousand(n: number): string {
  const parts: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds > 0) parts.push(`${ONES[hundreds]} hundred`);
  if (rest >= 20) {
    const unit = rest % 10;
    parts.push(
      unit ? `${TENS[Math.floor(rest / 10)]}-${ONES[unit]}` : TENS[Math.floor(rest / 10)]!,
    );
  } else if (rest > 0) {
    parts.push(ONES[rest]!);
  }
  return parts.join(' ');
}

/** A whole number in English words, lower case: 1000001 → "one million one". */
function numberInWords(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Cannot write ${value} in words: a whole number of 0 or more is needed`);
  }
  if (value === 0) return ONES[0]!;
  const groups: string[] = [];
  let rest = value;
  for (let scale = 0; rest > 0; scale++) {
    const group = rest % 1000;
    rest = Math.floor(rest / 1000);
    if (group === 0) continue;
    const name = SCALES[scale];
    if (name === undefined) throw new RangeError(`Cannot write ${value} in words: too large`);
    groups.unshift(name ? `${belowThousand(group)} ${name}` : belowThousand(group));
  }
  return groups.join(' ');
}

/**
 * A UGX amount as written on a receipt: 1200000 → "One million two hundred thousand Uganda
 * shillings". Shillings have no smaller unit in use, so fractions are rounded away.
 */
export function amountInWords(amount: number): string {
  const whole = Math.round(amount);
  const words = numberInWords(whole);
  const unit = whole === 1 ? 'Uganda shilling' : 'Uganda shillings';
  return `${words.charAt(0).toUpperCase()}${words.slice(1)} ${unit}`;
}
