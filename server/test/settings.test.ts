/*
 * Pins how readSettings turns a plain object of environment strings into typed settings, and which
 * strings it refuses. The variables go in as an argument, so no case touches the process
 * environment or depends on another. Accepted input is compared with the resulting fields, first
 * with nothing set and then with everything set. Refused input must raise a SettingsError whose
 * message starts with the variable's name.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('takes the documented defaults when nothing is set', () => {
    const settings = readSettings({});
    // toEqual fails on any extra defined field, so a new setting has to be added here with its
    // default; a field listed as undefined may also be missing from the result.
    expect(settings).toEqual({
      port: 8100,
      host: '127.0.0.1',
      databaseFile: 'data/demo.sqlite',
      serverDate: undefined,
      demoUser: 'admin',
      demoName: '王小明',
      demoPassword: '123qwe',
      tokenTtlMinutes: 720,
      passwordCost: 17,
      signInFailureLimit: 10,
      appServerOrigin: undefined,
      allowedOrigins: ['http://localhost:4200', 'capacitor://localhost', 'https://localhost', 'http://localhost'],
      allowedHosts: [],
      seedStops: 300,
      seedRunsPerDay: 60,
      seedDays: 30,
      appDir: 'dist/app/browser',
    });
  });

  it('reads every variable, and an empty one counts as unset', () => {
    // Several values sit on an edge that must stay accepted: port 0, zero seed days, 29 February
    // of a leap year. The base address is cut down to its origin, so the path /bus/ disappears
    // while port 8443 stays. The trailing comma in ALLOWED_HOSTS adds no entry, and an IPv6 host
    // keeps the form it was written in, with or without brackets.
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_FILE: ':memory:',
      SERVER_DATE: '2024-02-29',
      DEMO_USER: 'op1',
      DEMO_NAME: '李四',
      DEMO_PASSWORD: 'secret99',
      TOKEN_TTL_MINUTES: '5',
      PASSWORD_COST: '12',
      SIGN_IN_FAILURE_LIMIT: '3',
      BASE_ADDRESS: 'https://office.example.org:8443/bus/',
      ALLOWED_ORIGINS: ' https://app.example.org , http://10.0.0.2:8100 ',
      ALLOWED_HOSTS: 'bus.example.org, 192.168.1.20,[fd00::5],fd00::6,',
      SEED_STOPS: '20000',
      SEED_RUNS_PER_DAY: '2000',
      SEED_DAYS: '0',
      APP_DIR: '',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databaseFile: ':memory:',
      serverDate: '2024-02-29',
      demoUser: 'op1',
      demoName: '李四',
      demoPassword: 'secret99',
      tokenTtlMinutes: 5,
      passwordCost: 12,
      signInFailureLimit: 3,
      appServerOrigin: 'https://office.example.org:8443',
      allowedOrigins: ['https://app.example.org', 'http://10.0.0.2:8100'],
      allowedHosts: ['bus.example.org', '192.168.1.20', '[fd00::5]', 'fd00::6'],
      seedStops: 20000,
      seedRunsPerDay: 2000,
      seedDays: 0,
      appDir: 'dist/app/browser',
    });
  });

  // Many rows lie just past a limit or look right at first sight: 65536 is one above the highest
  // port, 2026-02-30 has the shape of a date but names no day, and 1e2 would pass as 100 under a
  // plain number conversion. The base address without a final slash is refused, although the same
  // kind of address ending in a slash is read above.
  it.each([
    ['PORT', 'http'],
    ['PORT', '65536'],
    ['SERVER_DATE', '2026-02-30'],
    ['SERVER_DATE', '22.12.2026'],
    ['TOKEN_TTL_MINUTES', '0'],
    ['TOKEN_TTL_MINUTES', '1.5'],
    ['SEED_STOPS', '-3'],
    ['SEED_RUNS_PER_DAY', '0'],
    ['SEED_DAYS', '1e2'],
    ['PASSWORD_COST', '9'],
    ['PASSWORD_COST', '21'],
    ['SIGN_IN_FAILURE_LIMIT', '0'],
    ['BASE_ADDRESS', 'localhost:8100/'],
    ['BASE_ADDRESS', 'http://localhost:8100'],
    ['DEMO_PASSWORD', '12345'],
    ['DEMO_PASSWORD', '1234567890123456789'],
    ['DEMO_USER', '   '],
    ['ALLOWED_ORIGINS', 'localhost:4200'],
    ['ALLOWED_ORIGINS', 'http://localhost:4200/app'],
    ['ALLOWED_ORIGINS', '*'],
    ['ALLOWED_HOSTS', 'bus.example.org:8443'],
    ['ALLOWED_HOSTS', 'http://bus.example.org'],
    ['ALLOWED_HOSTS', '*.example.org'],
    ['ALLOWED_HOSTS', '[fd00::5'],
  ])('refuses %s=%j with a message naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    // A second call is needed because toThrow checks either the class or the message. The anchored
    // pattern wants the name and an equals sign at the very start.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name}=`));
  });
});

describe('settings written loosely', () => {
  it.each([
    ['a trailing comma', 'https://app.example.org,', ['https://app.example.org']],
    ['empty entries and spaces between commas', ', https://app.example.org ,, ,http://10.0.0.2:8100,', ['https://app.example.org', 'http://10.0.0.2:8100']],
  ])('reads ALLOWED_ORIGINS with %s as its origins alone', (_case, value, origins) => {
    expect(readSettings({ ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
  });

  // Each value contains a valid day, so a pattern not anchored at both ends would accept it;
  // 12026-03-20 holds 2026-03-20 after its first digit.
  it.each(['x2026-03-20', '2026-03-20x', '2026-03-20T00:00', '12026-03-20'])('refuses SERVER_DATE=%j, a day with text around it', (value) => {
    expect(() => readSettings({ SERVER_DATE: value })).toThrow(/^SERVER_DATE=/);
  });

  it('reads SERVER_DATE with spaces around the day as the day', () => {
    expect(readSettings({ SERVER_DATE: ' 2026-03-20 ' }).serverDate).toBe('2026-03-20');
  });
});
