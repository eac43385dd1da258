/** The stand-in server's address, used when no BASE_ADDRESS is set. */
export const DEFAULT_BASE_ADDRESS = 'http://localhost:8100/';

/** The server's root address must be absolute http(s) and end with "/". */
export function checkBaseAddress(value: string): string {
  if (!/^https?:\/\/[^/]/.test(value) || !value.endsWith('/') || !URL.canParse(value)) {
    throw new Error(`BASE_ADDRESS 必须是以 "/" 结尾的 http(s) 绝对地址：${JSON.stringify(value)}`);
  }
  return value;
}

/** Whether a host name, as `URL.hostname` writes it, names this machine's loopback: localhost, 127.0.0.0/8, [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/.test(name);
}
