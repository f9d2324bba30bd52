/**
 * Conversions from the provider's loosely typed JSON: ids arrive as numbers or strings, flags as
 * 1, "1", true or "TRUE", ratings as "7.8", "N/A" or null.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A string as it is, a number in its shortest decimal form, true/false; anything else "". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** The text form read as a signed decimal integer (surrounding blanks ignored), else null. */
export function parseIntegerValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = textForm(value).trim();
  if (!INTEGER_TEXT.test(text)) return null;
  return Number.parseInt(text, 10);
}

const DECIMAL_TEXT = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/**
 * The text form read as a decimal number, else null. "NaN" and "Infinity" are numbers here;
 * whoever ranks by the value decides what they are worth.
 */
export function parseDecimalValue(value: unknown): number | null {
  if (typeof value === 'number') return value;
  const text = textForm(value).trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  return Number(text);
}
