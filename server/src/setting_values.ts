/** Parsers shared by every group of settings; each throws a message naming what was wrong. */

export function parseInteger(value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value)) throw new Error(`"${value}" is not a whole number`);
  const n = Number(value);
  if (n < min || n > max) throw new Error(`${n} is outside ${min}..${max}`);
  return n;
}

export function parseBoolean(value: string): boolean {
  const v = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`"${value}" is not a boolean (use 1/0, true/false, yes/no, on/off)`);
}
