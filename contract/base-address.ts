/** The stand-in server's address, used when no BASE_ADDRESS is set. */
export const DEFAULT_BASE_ADDRESS = 'http://localhost:8100/';

/** The server's root address must be absolute http(s) and end with "/". */
export function checkBaseAddress(value: string): string {
  if (!/^https?:\/\/[^/]/.test(value) || !value.endsWith('/') || !URL.canParse(value)) {
    throw new Error(`BASE_ADDRESS 必须是以 "/" 结尾的 http(s) 绝对地址：${JSON.stringify(value)}`);
  }
  return value;
}
