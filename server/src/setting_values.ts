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

/**
 * A reader of settings from `source`: a missing or blank value gives the fallback; one that does
 * not parse gives it too and adds "KEY: reason" to `errors`, so every fault is reported at once.
 */
export function settingReader<K extends string>(
  source: Readonly<Partial<Record<K, string | undefined>>>,
  errors: string[],
): <T>(key: K, fallback: T, parse: (value: string) => T) => T {
  return (key, fallback, parse) => {
    const value = source[key]?.trim();
    if (value === undefined || value === '') return fallback;
    try {
      return parse(value);
    } catch (error) {
      errors.push(`${key}: ${error instanceof Error ? error.message : String(error)}`);
      return fallback;
    }
  };
}
