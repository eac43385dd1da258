import { isRecord } from '../json/is-record';

/** Why a request failed: no reply in time, an error reply (status 0: none at all), or a malformed success reply. */
export type RequestFailure =
  | { kind: 'timeout' }
  | { kind: 'reply'; status: number; body: string | null }
  | { kind: 'malformed'; status: number; body: string | null; reason: string };

/** What the user is shown and what is logged for a failed request; the first rule that applies decides. */
export interface FailureReport {
  /** The alert's title and the line beneath it (empty: none). */
  alert?: [title: string, subtitle: string];
  /** The sign-in page is opened instead of any alert. */
  login?: true;
  /** The message written to the debug log with the failure. */
  httpLog?: string;
}

const DEFAULT_MESSAGE = '请求发生异常';
const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  0: '请求失败，请求响应出错',
  404: '请求失败，未找到请求地址',
  500: '请求失败，服务器出错，请稍后再试',
};

/**
 * The report of a failure, in this order: the time-out; no network; a 401
 * (the sign-in page, no alert); a JSON body with an `error` member (its
 * message and details); otherwise a message by status, also logged. With
 * alerts off nothing is shown, the 401 still opens the sign-in page, and a
 * body that is JSON ends the handling.
 */
export function failureReport(failure: RequestFailure, connected: boolean, withAlert = true): FailureReport {
  const shown = (title: string, subtitle = ''): Pick<FailureReport, 'alert'> => (withAlert ? { alert: [title, subtitle] } : {});
  if (failure.kind === 'timeout') {
    return shown('请求超时,请稍后再试!');
  }
  if (!connected) {
    return shown('请求失败，请连接网络');
  }
  if (failure.status === 401) {
    return { login: true };
  }
  const json = parseJson(failure.body);
  if (json.parsed) {
    if (!withAlert) {
      return {};
    }
    const error = isRecord(json.value) ? json.value['error'] : undefined;
    if (error !== undefined && error !== null) {
      const details = isRecord(error) ? error : {};
      return shown(textOr(details['message'], DEFAULT_MESSAGE), textOr(details['details'], ''));
    }
  }
  const message = STATUS_MESSAGES[failure.status] ?? DEFAULT_MESSAGE;
  return { ...shown(message), httpLog: message };
}

function parseJson(body: string | null): { parsed: true; value: unknown } | { parsed: false } {
  if (body === null || body === '') {
    return { parsed: false };
  }
  try {
    return { parsed: true, value: JSON.parse(body) };
  } catch {
    return { parsed: false };
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
