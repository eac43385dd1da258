/** A name or figure as sent: a text unchanged, nothing as empty, any other value as its JSON text. */
export function cellText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

/** A figure written as a plain decimal number: no sign but a leading minus, no exponent, no spaces. */
export const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
