/** Set at build time from the setting BASE_ADDRESS (see angular.json and scripts/build-app.ts). */
declare const BASE_ADDRESS_SETTING: string | undefined;

const DEFAULT_BASE_ADDRESS = 'http://localhost:8100/';

/** The server's root address must be absolute http(s) and end with "/". */
export function checkBaseAddress(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || !/^https?:\/\//.test(value) || !value.endsWith('/')) {
    throw new Error(`BASE_ADDRESS 必须是以 "/" 结尾的 http(s) 绝对地址：${JSON.stringify(value)}`);
  }
  return value;
}

export const baseAddress = checkBaseAddress(
  typeof BASE_ADDRESS_SETTING === 'string' ? BASE_ADDRESS_SETTING : DEFAULT_BASE_ADDRESS,
);
export const apiAddress = baseAddress + 'api/services/app/open/';
export const accountApiAddress = baseAddress + 'api/account';
export const accountLoginAddress = baseAddress + 'account/login';
export const useAccountApi = true;
/** Bounds every request and the life of the loading indicator. */
export const requestTimeout = 60000;
