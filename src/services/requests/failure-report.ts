import { isRecord } from '../json/is-record';

/** `status` 0: no reply came at all. */
export type RequestFailure =
  | { kind: 'timeout' }
  | { kind: 'reply'; status: number; body: string | null }
  | { kind: 'malformed'; status: number; body: string | null; reason: string };

export interface FailureReport {
  /** An empty subtitle is none. */
  alert?: [title: string, subtitle: string];
  /** The sign-in page is opened instead of any alert. */
  login?: true;
  httpLog?: string;
}

const DEFAULT_MESSAGE = '请求发生异常';
const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  0: '请求失败，请求响应出错',
  404: '请求失败，未找到请求地址',
  500: '请求失败，服务器出错，请稍后再试',
};

// The first rule that applies decides (decision 023). With alerts off a 401 still opens the sign-in page, and a body
// that is JSON ends the handling.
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
