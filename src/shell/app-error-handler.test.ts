import { AppErrorHandler } from './app-error-handler';

describe('AppErrorHandler', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['logs a failed fetch of the app\'s code as a warning', new TypeError(`Failed to fetch dynamically imported module: ${location.origin}/chunk-AB12.js`), 'warn'],
    ['passes any other error on to Angular\'s handler, which logs it as an error', new TypeError('x is not a function'), 'error'],
  ] as const)('%s', (_case, error, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fail = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    new AppErrorHandler().handleError(error);
    expect(warn.mock.calls).toEqual(logged === 'warn' ? [['应用代码无法加载（网络已断开），已略过', error]] : []);
    expect(fail.mock.calls).toEqual(logged === 'error' ? [['ERROR', error]] : []);
  });
});
