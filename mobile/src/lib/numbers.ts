const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** A whole number written in decimal, or as 0x and hex digits, white space around allowed. */
export function parseWholeNumber(text: string): bigint | null {
  const match = WHOLE_NUMBER.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  return sign === '-' ? -magnitude : magnitude;
}

const INT64_MIN = -(BigInt(1) << BigInt(63));
const INT64_MAX = (BigInt(1) << BigInt(63)) - BigInt(1);

/** A whole number in signed 64-bit range; anything else is null. */
export function parseInt64(text: string): bigint | null {
  const value = parseWholeNumber(text);
  return value === null || value < INT64_MIN || value > INT64_MAX ? null : value;
}
