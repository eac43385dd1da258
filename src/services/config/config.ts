import { DEFAULT_BASE_ADDRESS, checkBaseAddress } from '../../../contract/base-address';

/** Set at build time from the setting BASE_ADDRESS (see angular.json and scripts/build-app.ts). */
declare const BASE_ADDRESS_SETTING: string | undefined;

export const baseAddress = checkBaseAddress(
  typeof BASE_ADDRESS_SETTING === 'string' ? BASE_ADDRESS_SETTING : DEFAULT_BASE_ADDRESS,
);
export const apiAddress = baseAddress + 'api/services/app/open/';
export const accountApiAddress = baseAddress + 'api/account';
export const accountLoginAddress = baseAddress + 'account/login';
export const useAccountApi = true;
/** Bounds every request and the life of the loading indicator. */
export const requestTimeout = 60000;
