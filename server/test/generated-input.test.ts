/**
 * The server under generated input: any body for any service, any header,
 * and many clients at once. Every reply is a 2xx with a result or a 4xx with
 * the Chinese failure envelope; never a 5xx, never a stack trace.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SEAT_FOR_SALE, SERVICE_NAMES, type BusStop, type ReplyEnvelope, type SchPlan, type TicketDayStats } from '../../contract/server-records.js';
import { SERVICES_PREFIX, startServer } from '../src/app.js';
import { addDays } from '../src/dates.js';
import { failureOf, SEED_DAYS, SERVER_DATE, testServer, testSettings, useSignedInServer } from './helpers.js';

const RUNS_PER_SERVICE = 150;

/** The reply is a success with a result, or a refusal with the envelope; nothing internal shows. */
function expectEnvelope(response: LightMyRequestResponse): void {
  expect(response.statusCode).toBeGreaterThanOrEqual(200);
  expect(response.statusCode).toBeLessThan(500);
  if (response.statusCode < 300) {
    expect(Object.keys(response.json<object>())).toEqual(['result']);
  } else {
    failureOf(response);
  }
}

const field = fc.constantFrom('startStationId', 'endStationId', 'endStation', 'drvDate', 'minDate', 'maxDate', 'starTime', 'endTime', 'schId',
  'usernameOrEmailAddress', 'password', 'rememberMe', 'oldPassword', 'newPassword', 'reNewPassword', '__proto__', 'constructor', 'extra');
const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ maxLength: 5000 }),
  fc.constantFrom('2026-03-20', '2026-02-30', '2026-03-20T99:99', '2026-03-20T00:00:00', 'Z00001', '1001', '', ' ', '∞', '\u0000', "' OR 1=1 --"),
  fc.integer(),
  fc.double(),
);
/** What a body may be: a record of the members the services know and others, any JSON at all, deep nesting. */
const bodyValue = fc.oneof(
  fc.dictionary(field, oddValue, { maxKeys: 8 }),
  fc.jsonValue({ maxDepth: 4 }),
  fc.integer({ min: 5, max: 40 }).map((depth) => Array.from({ length: depth }).reduce<unknown>((inner) => ({ a: inner }), 1)),
);
/** The raw text sent: JSON of such a value, text that is not JSON, or a body far over the limit. */
const rawBody = fc.oneof(
  { weight: 6, arbitrary: bodyValue.map((value) => JSON.stringify(value) ?? 'null') },
  { weight: 2, arbitrary: fc.string({ maxLength: 200 }) },
  { weight: 1, arbitrary: fc.integer({ min: 17, max: 200 }).map((kb) => JSON.stringify({ endStation: 'x'.repeat(kb * 1024) })) },
);
const contentType = fc.constantFrom('application/json; charset=UTF-8', 'application/json', 'text/plain', 'application/x-www-form-urlencoded', '');

// A limit of failed sign-ins too high to reach, so that the generated sign-ins test the input, not the limit.
const server = useSignedInServer({ settings: { signInFailureLimit: 1_000_000 } });

describe('generated bodies and headers', () => {
  it.each([...SERVICE_NAMES.map((name) => `${SERVICES_PREFIX}/${name}`), '/api/account', '/account/login', `${SERVICES_PREFIX}/NoSuchService`])(
    'POST %s answers any body with a result or a refusal',
    async (url) => {
      await fc.assert(
        fc.asyncProperty(rawBody, contentType, async (payload, type) => {
          const response = await server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, authorization: `Bearer ${server.token}` } });
          expectEnvelope(response);
        }),
        { numRuns: RUNS_PER_SERVICE },
      );
    },
  );

  it('answers any Authorization header that is not a live session with 401 and the envelope', async () => {
    const header = fc.oneof(
      fc.constant(undefined),
      fc.string({ maxLength: 300 }).filter((text) => !/[\r\n]/.test(text)),
      fc.string({ maxLength: 60 }).map((text) => `Bearer ${text}`),
      fc.constantFrom('Bearer', 'Bearer ', 'Basic YWRtaW46MTIzcXdl', `bearer ${'a'.repeat(201)}`, `Bearer ${'x'.repeat(43)}`),
    );
    await fc.assert(
      fc.asyncProperty(header, fc.constantFrom(...SERVICE_NAMES), async (authorization, name) => {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (authorization !== undefined) headers['authorization'] = authorization;
        const response = await server.app.inject({ method: 'POST', url: `${SERVICES_PREFIX}/${name}`, payload: '{}', headers });
        expect(response.statusCode).toBe(401);
        failureOf(response);
      }),
      { numRuns: 300 },
    );
  });

  it('is still up and answering afterwards', async () => {
    const response = await server.call('SchCarryStationList', {});
    expect(response.statusCode).toBe(200);
  });
});

describe('many clients at once', () => {
  const CLIENTS = 50;
  const LOAD_MS = 3000;

  it(`serves ${CLIENTS} clients for a few seconds with no error, and its figures still agree afterwards`, async () => {
    const listening = await testServer({ databaseFile: ':memory:', port: 0, host: '127.0.0.1' });
    try {
      const { port } = await startServer(listening, testSettings({ port: 0, host: '127.0.0.1' }));
      const base = `http://127.0.0.1:${port}`;
      const call = async <T>(path: string, body: unknown, bearer = ''): Promise<{ status: number; result: T }> => {
        const response = await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
          body: JSON.stringify(body),
        });
        return { status: response.status, result: ((await response.json()) as ReplyEnvelope<T>).result as T };
      };
      const service = <T>(name: string, body: unknown, bearer: string) => call<T>(`${SERVICES_PREFIX}/${name}`, body, bearer);

      // Each client signs in first, a few at a time, as staff opening the app in the morning would.
      const tokens: string[] = [];
      for (let i = 0; i < CLIENTS; i += 5) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(5, CLIENTS - i) }, () => call<string>('/api/account', { usernameOrEmailAddress: 'admin', password: '123qwe', rememberMe: false })),
        );
        for (const { status, result } of batch) {
          expect(status).toBe(200);
          tokens.push(result);
        }
      }
      const stops = (await service<BusStop[]>('SchBusStopList', {}, tokens[0])).result;

      let served = 0;
      const failures: string[] = [];
      const until = Date.now() + LOAD_MS;
      await Promise.all(
        tokens.map(async (bearer, client) => {
          for (let round = 0; Date.now() < until; round++) {
            const stop = stops[(client * 7 + round) % stops.length];
            const day = addDays(SERVER_DATE, ((client + round) % (2 * SEED_DAYS + 1)) - SEED_DAYS);
            const plans = await service<SchPlan[]>('SchPlanList', { startStationId: '', endStationId: stop.endStationId, endStation: stop.endStation, drvDate: day, starTime: '00:00', endTime: '23:59' }, bearer);
            const run = plans.result[round % Math.max(1, plans.result.length)];
            const replies = [
              plans,
              run ? await service('SchSeat', { startStationId: run.carryStaId, drvDate: run.drvDate, schId: run.schId }, bearer) : plans,
              await service('SchTicketData', { startStationId: '', minDate: addDays(SERVER_DATE, -SEED_DAYS), maxDate: addDays(SERVER_DATE, SEED_DAYS) }, bearer),
            ];
            for (const { status } of replies) {
              served++;
              if (status !== 200) failures.push(String(status));
            }
          }
        }),
      );
      expect(failures).toEqual([]);
      expect(served).toBeGreaterThan(CLIENTS * 3);

      // The figures agree with each other after the load: seats for sale and the day totals.
      const bearer = tokens[0];
      for (const stop of stops.slice(0, 5)) {
        for (const run of (await service<SchPlan[]>('SchPlanList', { endStationId: stop.endStationId, drvDate: SERVER_DATE }, bearer)).result) {
          const seats = (await service<{ seatStatus: string }[]>('SchSeat', { startStationId: run.carryStaId, drvDate: run.drvDate, schId: run.schId }, bearer)).result;
          expect(seats.filter((seat) => seat.seatStatus === SEAT_FOR_SALE)).toHaveLength(run.seatAmount);
        }
      }
      const days = (await service<TicketDayStats[]>('SchTicketData', { minDate: addDays(SERVER_DATE, -SEED_DAYS), maxDate: SERVER_DATE }, bearer)).result;
      for (const day of days) expect(day.soldTkAmountSum).toBe(day.stations.reduce((sum, row) => sum + row.soldTkAmount, 0));
      console.log(`generated input: ${served} requests from ${CLIENTS} clients in ${LOAD_MS} ms, ${failures.length} errors`);
    } finally {
      await listening.close();
    }
    // Fifty sign-ins through the hashing queue and the load itself take longer than a usual test.
  }, 30_000);
});
