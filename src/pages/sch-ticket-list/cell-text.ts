/** A name or figure as sent: a text unchanged, nothing as empty, any other value as its JSON text. */
export function cellText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return value === undefined || value === null ? '' : JSON.stringify(value);
}
