export function formatUrl(address = ''): string {
  const kept = address.startsWith('http') ? 7 : 0;
  return address.slice(0, kept) + address.slice(kept).replaceAll('//', '/');
}
