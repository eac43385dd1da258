/**
 * Gives text for display: strings unchanged, nothing for null, JSON otherwise.
 */
export function cellText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

/**
 * Matches "-3" and "1.5", but not "1e3", ".5" or " 12".
 */
export const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
