/**
 * Collapses doubled slashes in an address, leaving the scheme's "//" of an
 * address that begins with "http" alone: the first 7 characters stay, and in
 * the rest each "//" becomes "/", scanning left to right without overlap.
 */
export function formatUrl(address = ''): string {
  const kept = address.startsWith('http') ? 7 : 0;
  return address.slice(0, kept) + address.slice(kept).replaceAll('//', '/');
}
