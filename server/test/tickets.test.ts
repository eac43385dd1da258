/*
 * Checks the ticket statistics of SchTicketData against the seeded database and against
 * themselves. The answer for the full seeded range is fetched once; its sums and order are
 * verified, and its counts are compared with SQL run directly on the sales. That verified answer
 * then serves as the reference for narrower ranges and single stations. The remaining cases cover
 * ranges beyond the data and requests refused with 400.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CarryStation, TicketDayStats } from '../../contract/server-records.js';
import { addDays, dayRange } from '../src/dates.js';
import { failureOf, SEED_DAYS, SERVER_DATE, useSignedInServer } from './helpers.js';

/**
 * The station list and the full-range answer are read once and shared by many tests, so a test
 * added here that changes runs or sales would make them stale.
 */
const server = useSignedInServer({ onFile: true });
let stations: CarryStation[];

beforeAll(async () => {
  stations = (await server.result('SchCarryStationList', {})).carryStations;
});

/**
 * An empty startStationId asks for all stations. drvDate stays at the server date whatever the
 * range is, so the days answered have to come from minDate and maxDate.
 */
const ticketData = (minDate: string, maxDate: string, startStationId: string | number = '') =>
  server.result('SchTicketData', { startStationId, minDate, maxDate, endStation: '', endStationId: '', drvDate: SERVER_DATE });

/** Sold and checked tickets of a day and station, counted from the seat sales themselves. */
const countedSales = (day: string, stationName: string) =>
  server.db
    .prepare(
      `SELECT COUNT(*) AS sold, COALESCE(SUM(sa.checked), 0) AS checked
       FROM sale sa JOIN run r ON r.run_id = sa.run_id JOIN station st ON st.station_id = r.station_id
       WHERE r.drv_date = ? AND st.name = ?`,
    )
    .get(day, stationName) as { sold: number; checked: number };

/**
 * The seeded days lie evenly around the server date, which makes 2 × SEED_DAYS + 1 of them: a
 * SEED_DAYS of 30 would give 61.
 */
const first = addDays(SERVER_DATE, -SEED_DAYS);
const last = addDays(SERVER_DATE, SEED_DAYS);

describe('SchTicketData', () => {
  // Filled in beforeAll, so it is still undefined while it.each tables are being built; those
  // tables use first and last instead.
  let window: TicketDayStats[];
  beforeAll(async () => {
    window = await ticketData(first, last);
  });

  it('answers every day of the range, both ends included, in date order', () => {
    expect(window.map((day) => day.date)).toEqual(dayRange(first, last));
    for (const day of window) expect(Object.keys(day).sort()).toEqual(['chkTkAmountSum', 'date', 'diffSum', 'soldTkAmountSum', 'stations']);
  });

  it('gives every day one row per station, in the station order, with diff = sold - checked', () => {
    for (const day of window) {
      // Comparing the complete name lists catches a missing, doubled or misplaced station in one
      // step, including stations that sold nothing that day.
      expect(day.stations.map((row) => row.carryStation)).toEqual(stations.map((station) => station.startStation));
      for (const row of day.stations) {
        expect(Object.keys(row).sort()).toEqual(['carryStation', 'chkTkAmount', 'diff', 'soldTkAmount']);
        expect(row.diff).toBe(row.soldTkAmount - row.chkTkAmount);
        expect(row.chkTkAmount).toBeLessThanOrEqual(row.soldTkAmount);
      }
    }
  });

  it('totals each day as the sums of its station rows', () => {
    for (const day of window) {
      const sum = (pick: (row: TicketDayStats['stations'][number]) => number) => day.stations.reduce((total, row) => total + pick(row), 0);
      expect(day.soldTkAmountSum).toBe(sum((row) => row.soldTkAmount));
      expect(day.chkTkAmountSum).toBe(sum((row) => row.chkTkAmount));
      // Taken from the day's totals, this also equals the sum of the row differences, because each
      // row's diff is its sold minus its checked tickets.
      expect(day.diffSum).toBe(day.soldTkAmountSum - day.chkTkAmountSum);
    }
  });

  it('counts the sold and checked seats of the runs of each day and station', () => {
    for (const day of window) {
      for (const row of day.stations) {
        // A day and station without sales still compares as zeros: COUNT gives 0, and COALESCE
        // turns the null that SUM yields over no rows into 0.
        expect({ sold: row.soldTkAmount, checked: row.chkTkAmount }).toEqual(countedSales(day.date, row.carryStation));
      }
    }
  });

  it('has checked tickets only for days before the server date', () => {
    for (const day of window) {
      expect(day.soldTkAmountSum).toBeGreaterThan(0);
      // Dates in year-month-day form sort as text in calendar order, so a string comparison is
      // enough. The server date itself falls in the else branch: its tickets are sold but none is
      // checked yet.
      if (day.date < SERVER_DATE) expect(day.chkTkAmountSum).toBeGreaterThan(0);
      else expect(day.chkTkAmountSum).toBe(0);
    }
  });

  it('narrows to one station, given as text or number, with the figures of its all-stations row', async () => {
    for (const station of stations) {
      // With one station chosen, the day's totals must shrink to that station's figures rather
      // than keep the sums over all stations.
      const expected = window.map((day) => {
        const row = day.stations.find((candidate) => candidate.carryStation === station.startStation)!;
        return { date: day.date, soldTkAmountSum: row.soldTkAmount, chkTkAmountSum: row.chkTkAmount, diffSum: row.diff, stations: [row] };
      });
      expect(await ticketData(first, last, station.startStationId)).toEqual(expected);
      expect(await ticketData(first, last, Number(station.startStationId))).toEqual(expected);
    }
  });

  it('answers a one-day range, and a range inside the window, as the matching part of the window', async () => {
    expect(await ticketData(SERVER_DATE, SERVER_DATE)).toEqual(window.filter((day) => day.date === SERVER_DATE));
    const inner = await ticketData(addDays(first, 1), addDays(last, -1));
    // Moving both ends inward by one day matches slice(1, -1), which drops the first and the last
    // day.
    expect(inner).toEqual(window.slice(1, -1));
  });

  // The first row asks for four days, from two before the data to one after its first day, and
  // gets the two that exist. Days outside the data are left out, not answered with zeros.
  it.each([
    ['reaching before the data set', addDays(first, -2), addDays(first, 1), dayRange(first, addDays(first, 1))],
    ['reaching after it', addDays(last, -1), addDays(last, 5), dayRange(addDays(last, -1), last)],
    ['wholly before it', addDays(first, -9), addDays(first, -1), []],
    ['wholly after it', addDays(last, 1), addDays(last, 1), []],
  ])('answers only the days that have runs for a range %s', async (_case, from, to, days) => {
    expect((await ticketData(from, to)).map((day) => day.date)).toEqual(days);
  });

  it('reads the dates in the date-time form too', async () => {
    expect(await ticketData(`${first}T00:00:00`, `${last}T00:00:00`)).toEqual(window);
  });

  // An unknown station is not refused: the days stay, each with a sum of 0 and no rows, unlike
  // days outside the data, which vanish.
  it('answers days without station rows for an unknown station', async () => {
    const days = await ticketData(first, last, '9999');
    expect(days.map((day) => [day.date, day.soldTkAmountSum, day.stations])).toEqual(dayRange(first, last).map((date) => [date, 0, []]));
  });

  it.each([
    ['a last day before the first', { minDate: SERVER_DATE, maxDate: addDays(SERVER_DATE, -1) }, '日期范围无效'],
    ['a range of more than four years', { minDate: '2020-01-01', maxDate: '2026-01-01' }, '日期范围过大'],
    ['no first day', { maxDate: SERVER_DATE }, '请求参数错误'],
    ['no last day', { minDate: SERVER_DATE }, '请求参数错误'],
    ['a first day that does not exist', { minDate: '2026-13-01', maxDate: SERVER_DATE }, '请求参数错误'],
    ['a number as day', { minDate: 20260320, maxDate: SERVER_DATE }, '请求参数错误'],
  ])('refuses %s with 400', async (_case, body, message) => {
    const response = await server.call('SchTicketData', body);
    expect(response.statusCode).toBe(400);
    expect(failureOf(response).message).toBe(message);
  });
});

describe('SchTicketData range limits and their texts', () => {
  // Reduces a response to one comparable value, the bare 200 or the status merged with the failure
  // texts, so that a single table can hold accepted and refused requests.
  const answer = async (body: object) => {
    const response = await server.call('SchTicketData', body);
    return response.statusCode === 200 ? 200 : { status: response.statusCode, ...failureOf(response) };
  };

  // Both ends count towards the limit: 2022-01-01 plus 1499 days spans exactly 1500 days and
  // passes, while plus 1500 spans 1501 and is refused.
  it.each([
    ['a range of exactly 1,500 days', { minDate: '2022-01-01', maxDate: addDays('2022-01-01', 1499) }, 200],
    ['a range of 1,501 days', { minDate: '2022-01-01', maxDate: addDays('2022-01-01', 1500) }, { status: 400, message: '日期范围过大', details: '一次最多查询 1500 天' }],
    ['a range of one day', { minDate: SERVER_DATE, maxDate: SERVER_DATE }, 200],
    ['no first day', { maxDate: SERVER_DATE }, { status: 400, message: '请求参数错误', details: '缺少字段 minDate' }],
    ['no last day', { minDate: SERVER_DATE }, { status: 400, message: '请求参数错误', details: '缺少字段 maxDate' }],
    ['a first day that does not exist', { minDate: '2026-02-30', maxDate: SERVER_DATE }, { status: 400, message: '请求参数错误', details: '字段 minDate 不是有效的日期' }],
    ['a last day that does not exist', { minDate: SERVER_DATE, maxDate: '2026-04-31' }, { status: 400, message: '请求参数错误', details: '字段 maxDate 不是有效的日期' }],
  ])('answers %s', async (_case, body, expected) => {
    expect(await answer(body)).toEqual(expected);
  });
});
