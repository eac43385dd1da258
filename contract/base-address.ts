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

/**
 * The address a build fixes in the app: plain http would carry passwords and
 * tokens in clear, so it is refused except to a loopback name, unless
 * `plainHttpAllowed` is "1" (the stand-in on a phone in the same network).
 */
export function checkBuildAddress(value: string, plainHttpAllowed: string | undefined): string {
  const address = checkBaseAddress(value);
  if (plainHttpAllowed !== undefined && plainHttpAllowed !== '' && plainHttpAllowed !== '1') {
    throw new Error(`ALLOW_PLAIN_HTTP 只能为 1 或不设置：${JSON.stringify(plainHttpAllowed)}`);
  }
  const url = new URL(address);
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname) && plainHttpAllowed !== '1') {
    throw new Error(
      `BASE_ADDRESS 使用 http:// 连接非本机地址，密码和令牌将以明文传输：${JSON.stringify(value)}。请改用 https://；仅在同一网络中连接测试服务器时，可设置 ALLOW_PLAIN_HTTP=1 明确允许`,
    );
  }
  return address;
}
