/*
 * Checks the timetable and seat services of a signed-in server against each other and against its
 * database. The stops are read once and shared by the tests; `plansTo` turns a stop and a day into
 * run records, and a run record supplies the body of a seat request, so one reply feeds the next.
 * `servingRuns` asks the database directly, which gives the run lists an answer that does not pass
 * through the service. Several figures lean on the seeded data, such as 40 stops and a sold-out
 * run, so a change to the seeding can fail tests here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SEAT_FOR_SALE, SEAT_SOLD, type BusStop, type SchPlan } from '../../contract/server-records.js';
import { SEAT_HELD } from '../src/routes/runs.js';
import { addDays } from '../src/dates.js';
import { spellOf } from '../src/db/names.js';
import { failureOf, SEED_DAYS, SERVER_DATE, signedInServer, useSignedInServer } from './helpers.js';

/**
 * Date counts months from 0, so 2 is March and the clock stands still at 09:41:07 on 20 March
 * 2026. The first test expects that time of day in `sysDate`.
 */
const server = useSignedInServer({ onFile: true, options: { now: () => new Date(2026, 2, 20, 9, 41, 7) } });
/**
 * Filled by the hook below, so it is undefined while the tests are being collected. The `it.each`
 * tables are built at that time and therefore use literal ids such as 'Z00001'; only code that
 * runs inside a test may read it.
 */
let stops: BusStop[];

beforeAll(async () => {
  stops = await server.result('SchBusStopList', {});
});

/** The members of a run record, in the order in which the server writes them. */
const PLAN_MEMBERS = ['schId', 'drvTime', 'startStation', 'seats', 'seatAmount', 'routeName', 'transport', 'carryStaId', 'fullPrice', 'endStation', 'drvDate'];

/** The runs to a stop on a day, from every station. */
const plansTo = (stop: BusStop, drvDate: string, startStationId: string | number = '') =>
  server.result('SchPlanList', { startStationId, endStationId: stop.endStationId, endStation: stop.endStation, drvDate, starTime: '00:00', endTime: '23:59' });

/** What the database says: the timetable entries whose route serves the stop, that ran on the day. */
const servingRuns = (stop: BusStop, day: string): string[] =>
  server.db
    .prepare(
      `SELECT r.sch_id FROM run r JOIN schedule s ON s.sch_id = r.sch_id
       JOIN route_stop rs ON rs.route_id = s.route_id JOIN stop p ON p.stop_id = rs.stop_id
       WHERE r.drv_date = ? AND p.end_station_id = ? ORDER BY r.sch_id`,
    )
    .pluck()
    .all(day, stop.endStationId) as string[];

describe('SchCarryStationList', () => {
  it('answers the departure stations and the server date with the time of day', async () => {
    const { carryStations, sysDate } = await server.result('SchCarryStationList', {});
    expect(sysDate).toBe(`${SERVER_DATE}T09:41:07`);
    expect(carryStations.length).toBeGreaterThanOrEqual(3);
    expect(carryStations).toContainEqual({ startStation: '省客运总站', startStationId: '1001' });
    for (const station of carryStations) {
      expect(Object.keys(station).sort()).toEqual(['startStation', 'startStationId']);
      // The id has to be text here: `toMatch` fails on a number, even one with four digits.
      expect(station.startStationId).toMatch(/^\d{4}$/);
    }
  });
});

describe('SchCarryStationList without a fixed server date', () => {
  it('answers the clock\'s date and time at each request, also after midnight', async () => {
    // The server is handed a function that reads this variable, so assigning a new Date moves its
    // time without a restart.
    let clock = new Date(2026, 2, 20, 23, 59, 58);
    // With no fixed server date the day must come from the clock as well, which is what the step
    // from 23:59:58 to 00:00:03 shows: five seconds later both the date and the time have changed.
    const clocked = await signedInServer({ settings: { serverDate: undefined }, options: { now: () => clock } });
    try {
      expect((await clocked.result('SchCarryStationList', {})).sysDate).toBe('2026-03-20T23:59:58');
      clock = new Date(2026, 2, 21, 0, 0, 3);
      expect((await clocked.result('SchCarryStationList', {})).sysDate).toBe('2026-03-21T00:00:03');
    } finally {
      // This server belongs to the test alone, so it is closed here even when an expectation
      // fails.
      await clocked.close();
    }
  });
});

describe('SchBusStopList', () => {
  it('answers every stop with a text id for searches and a number id for rows', () => {
    expect(stops).toHaveLength(40);
    // A set drops duplicates, so a size of 40 means that no two stops share an id, and in the next
    // line that no two share a name.
    expect(new Set(stops.map((stop) => stop.stopId)).size).toBe(40);
    expect(new Set(stops.map((stop) => stop.endStation)).size).toBe(40);
    for (const stop of stops) {
      expect(Object.keys(stop).sort()).toEqual(['endStation', 'endStationId', 'spell', 'stopId']);
      expect(typeof stop.stopId).toBe('number');
      expect(typeof stop.endStationId).toBe('string');
      expect(stop.endStation).toMatch(/^[\u4e00-\u9fff]{2,3}$/);
    }
  });

  it('gives each stop the initials of its name, in lower case for some and upper case for others', () => {
    // Lowered before the comparison because `spellOf` gives lower case while the server mixes the
    // cases.
    for (const stop of stops) expect(stop.spell.toLowerCase()).toBe(spellOf(stop.endStation));
    expect(stops.some((stop) => stop.spell === stop.spell.toLowerCase())).toBe(true);
    expect(stops.some((stop) => stop.spell === stop.spell.toUpperCase())).toBe(true);
  });

  // One letter for each character: 青山镇 gives q, s, z. An undefined spelling marks a name that must
  // be refused instead.
  it.each([
    ['青山镇', 'qsz'],
    ['东湖', 'dh'],
    ['双溪口', 'sxk'],
    ['长安', undefined],
  ])('spells %s as %s', (name, spell) => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would throw before `expect` ran.
    if (spell === undefined) expect(() => spellOf(name)).toThrow(RangeError);
    else expect(spellOf(name)).toBe(spell);
  });
});

describe('SchPlanList', () => {
  it('answers exactly the runs of the day whose route serves the destination', async () => {
    for (const stop of stops.slice(0, 12)) {
      const plans = await plansTo(stop, SERVER_DATE);
      // Both sides are in id order and keep duplicates, so a missing run, an extra run and a run
      // answered twice all fail.
      expect(plans.map((plan) => plan.schId).sort()).toEqual(servingRuns(stop, SERVER_DATE));
      for (const plan of plans) {
        expect(plan.endStation).toBe(stop.endStation);
        // The day is asked for as a plain date but comes back with a midnight time attached.
        expect(plan.drvDate).toBe(`${SERVER_DATE}T00:00:00`);
      }
    }
  });

  it('answers each run with the members of the run record', async () => {
    const plans = await plansTo(stops[0], SERVER_DATE);
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      // The keys are compared unsorted, so the order of the members counts too, not just their
      // presence.
      expect(Object.keys(plan)).toEqual(PLAN_MEMBERS);
      expect(plan).toMatchObject({ schId: expect.any(String), carryStaId: expect.any(String), routeName: expect.any(String), transport: expect.any(String) });
      // Hours run from 00 to 23 and the seconds are optional: '08:30' and '08:30:15' both pass,
      // '24:00' does not.
      expect(plan.drvTime).toMatch(/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/);
      expect(plan.seats).toBeGreaterThanOrEqual(35);
      expect(plan.seats).toBeLessThanOrEqual(53);
      expect(plan.seatAmount).toBeGreaterThanOrEqual(0);
      expect(plan.seatAmount).toBeLessThanOrEqual(plan.seats);
      expect(plan.fullPrice).toBeGreaterThan(0);
    }
  });

  it('writes its reply as JSON.stringify writes the run records, for every stop, day and station choice', async () => {
    const days = [addDays(SERVER_DATE, -SEED_DAYS), SERVER_DATE, addDays(SERVER_DATE, SEED_DAYS)];
    for (const stop of stops) {
      // The index pairs the four station choices with the three days: '' takes the first day,
      // '1001' the server date, 1002 the last day, and '9999' wraps round to the first again, as 3
      // % 3 is 0. The ids come as text and as a number, and include one that no run uses.
      for (const [i, startStationId] of ['', '1001', 1002, '9999'].entries()) {
        const response = await server.call('SchPlanList', { startStationId, endStationId: stop.endStationId, drvDate: days[i % days.length] });
        const { result } = response.json<{ result: Record<string, unknown>[] }>();
        // Rebuilds each record with its members in the fixed order. The raw body is then compared
        // as text, so an extra member, another order, added white space or a different escape
        // makes the two differ, which comparing parsed values would not show.
        const records = result.map((plan) => Object.fromEntries(PLAN_MEMBERS.map((member) => [member, plan[member]])));
        expect(response.body).toBe(JSON.stringify({ result: records }));
      }
    }
  });

  it('has departures in both time forms and at the edges of the day', async () => {
    const times = new Set<string>();
    for (const stop of stops.slice(0, 6)) for (const plan of await plansTo(stop, SERVER_DATE)) times.add(plan.drvTime);
    expect([...times].some((time) => /^\d\d:\d\d$/.test(time))).toBe(true);
    // The seconds must be 01 to 59; a time that ends in ':00' does not count as proof of the
    // longer form.
    expect([...times].some((time) => /^\d\d:\d\d:(0[1-9]|[1-5]\d)$/.test(time))).toBe(true);
    expect(times).toContain('23:59:30');
    expect(times).toContain('00:00');
  });

  it('narrows to one departure station when its id is given, as text or number', async () => {
    const stationsOf = (plans: SchPlan[]) => [...new Set(plans.map((plan) => plan.carryStaId))];
    const served = await Promise.all(stops.map(async (stop) => ({ stop, all: await plansTo(stop, SERVER_DATE) })));
    // Looks for a stop that is served from more than one station, as narrowing proves nothing
    // otherwise. If there is none, the first stop is taken so that the next expectation fails with
    // a clear count, not the destructuring with a type error.
    const { stop, all } = served.find(({ all }) => stationsOf(all).length > 1) ?? served[0];
    expect(stationsOf(all).length).toBeGreaterThan(1);
    for (const stationId of stationsOf(all)) {
      const expected = all.filter((plan) => plan.carryStaId === stationId);
      // `filter` keeps the order, so the narrowed reply must list its runs in the same order as
      // the full one.
      expect(await plansTo(stop, SERVER_DATE, stationId)).toEqual(expected);
      expect(await plansTo(stop, SERVER_DATE, Number(stationId))).toEqual(expected);
    }
    // A station that no run uses gives an empty list, not an error.
    expect(await plansTo(stop, SERVER_DATE, '9999')).toEqual([]);
  });

  it('serves every stop by at least one run a day', async () => {
    for (const stop of stops) expect((await plansTo(stop, SERVER_DATE)).length).toBeGreaterThan(0);
  });

  it('treats an absent station like the empty one, and ignores the members it does not use', async () => {
    const stop = stops[2];
    const all = await plansTo(stop, SERVER_DATE);
    const bare = await server.result('SchPlanList', { endStationId: stop.endStationId, drvDate: SERVER_DATE });
    // The extra members would change the result if they were used: the window from 12:00 to 12:01
    // would drop the runs outside that minute, and `schId` would pick a single run. The reply must
    // still equal the full list.
    const crowded = await server.result('SchPlanList', {
      endStationId: stop.endStationId,
      drvDate: SERVER_DATE,
      schId: 'K0000-1',
      minDate: '2020-01-01',
      starTime: '12:00',
      endTime: '12:01',
      extra: [1],
    });
    expect(bare).toEqual(all);
    expect(crowded).toEqual(all);
  });

  it('reads the day in both forms the app sends', async () => {
    const day = addDays(SERVER_DATE, 1);
    expect(await plansTo(stops[0], `${day}T00:00:00`)).toEqual(await plansTo(stops[0], day));
  });

  // SEED_DAYS + 1 is the first day past the seeded window. Both cases are well-formed questions
  // without a match, so they get an empty list where the malformed ones below get 400.
  it.each([
    ['a day outside the timetable', { drvDate: addDays(SERVER_DATE, SEED_DAYS + 1), endStationId: 'Z00001' }],
    ['an unknown destination', { drvDate: SERVER_DATE, endStationId: 'Z99999' }],
  ])('answers an empty list for %s', async (_case, body) => {
    expect(await server.result('SchPlanList', body)).toEqual([]);
  });

  // The last column is the field that the failure's details must name. '2026-02-30' has the right
  // form but is no day, while '2026/03/20' is a day in the wrong form, so the two rows cover
  // separate checks.
  it.each([
    ['no day', { endStationId: 'Z00001' }, 'drvDate'],
    ['no destination', { drvDate: SERVER_DATE }, 'endStationId'],
    ['a day that does not exist', { drvDate: '2026-02-30', endStationId: 'Z00001' }, 'drvDate'],
    ['a day in another form', { drvDate: '2026/03/20', endStationId: 'Z00001' }, 'drvDate'],
    ['a destination of the wrong type', { drvDate: SERVER_DATE, endStationId: { id: 1 } }, 'endStationId'],
  ])('refuses %s with 400', async (_case, body, field) => {
    const response = await server.call('SchPlanList', body);
    expect(response.statusCode).toBe(400);
    expect(failureOf(response).details).toContain(field);
  });
});

describe('SchSeat', () => {
  // The run's own station, day and id go back as the server wrote them. A run record holds the
  // name of its end station but not the id, so a fixed 'Z00001' stands there whatever the
  // destination; the lookup without a station id below leaves it out and gets the same seats.
  const seatsOf = (plan: SchPlan) =>
    server.result('SchSeat', { startStationId: plan.carryStaId, drvDate: plan.drvDate, schId: plan.schId, endStationId: 'Z00001', starTime: '00:00' });

  it.each([
    ['two days ago', -2],
    ['the server date', 0],
    ['two days ahead', 2],
  ])('agrees with the run figures %s: seatAmount = the seats for sale, the others sold or held', async (_case, offset) => {
    const day = addDays(SERVER_DATE, offset);
    const plans = (await Promise.all(stops.slice(0, 6).map((stop) => plansTo(stop, day)))).flat();
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      const seats = await seatsOf(plan);
      // Seats must be numbered from 1 without gaps and in order: a run with 35 seats gives exactly
      // 1 to 35.
      expect(seats.map((seat) => seat.seatNum)).toEqual(Array.from({ length: plan.seats }, (_, i) => i + 1));
      const count = (status: string) => seats.filter((seat) => seat.seatStatus === status).length;
      // The three counts add up to all seats, so a seat with any other status would leave the sum
      // short. With 45 seats, 30 sold and 3 held, `seatAmount` has to be 12.
      expect(count(SEAT_FOR_SALE) + count(SEAT_SOLD) + count(SEAT_HELD)).toBe(plan.seats);
      expect(count(SEAT_FOR_SALE)).toBe(plan.seatAmount);
      // Seats are held back only on runs of the server date or later; a past day has none.
      if (offset < 0) expect(count(SEAT_HELD)).toBe(0);
      for (const seat of seats) expect(seat.drvTime).toBe(plan.drvTime);
    }
  });

  it('has on the server date a sold-out run and runs with seats held back', async () => {
    const plans = (await Promise.all(stops.map((stop) => plansTo(stop, SERVER_DATE)))).flat();
    expect(plans.some((plan) => plan.seatAmount === 0)).toBe(true);
    // Limits the seat requests to the first 20 runs, so at least one of those must have a held
    // seat.
    const held = await Promise.all(plans.slice(0, 20).map(async (plan) => (await seatsOf(plan)).filter((seat) => seat.seatStatus === SEAT_HELD)));
    expect(held.some((seats) => seats.length > 0)).toBe(true);
    // A held seat carries empty strings in the sale members, not null and not absent.
    for (const seat of held.flat()) expect([seat.operid, seat.dealTime, seat.carryStaName, seat.stopName]).toEqual(['', '', '', '']);
  });

  it('has on the server date a destination with more than 5 runs and one with at most 5', async () => {
    const counts = await Promise.all(stops.map(async (stop) => (await plansTo(stop, SERVER_DATE)).length));
    expect(counts.some((count) => count > 5)).toBe(true);
    expect(counts.some((count) => count <= 5)).toBe(true);
  });

  it('fills the sale members of sold seats only, each sale made before departure', async () => {
    for (const offset of [-1, 0, 1]) {
      const day = addDays(SERVER_DATE, offset);
      for (const plan of await plansTo(stops[3], day)) {
        // Brings both time forms to 'HH:mm:ss': '08:30' is padded to '08:30:00', while '23:59:30'
        // already has 8 characters and stays as it is.
        const departure = `${day} ${plan.drvTime.padEnd(8, ':00')}`;
        for (const seat of await seatsOf(plan)) {
          expect(Object.keys(seat).sort()).toEqual(['carryStaName', 'dealTime', 'drvTime', 'operid', 'seatNum', 'seatStatus', 'stopName']);
          if (seat.seatStatus !== SEAT_SOLD) {
            expect([seat.operid, seat.dealTime, seat.carryStaName, seat.stopName]).toEqual(['', '', '', '']);
          } else {
            expect(seat.operid).not.toBe('');
            expect(seat.carryStaName).toBe(plan.startStation);
            expect(seat.stopName).toMatch(/^[\u4e00-\u9fff]{2,3}$/);
            expect(seat.dealTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
            // Comparing as text is correct because both sides have the same fixed-width form,
            // largest unit first, so alphabetical order is order in time.
            expect(seat.dealTime < departure).toBe(true);
            // No sale lies after the server's clock: the runs of the server date and after sold before it began.
            if (offset >= 0) expect(seat.dealTime < `${SERVER_DATE} 00:00:00`).toBe(true);
          }
        }
      }
    }
  });

  it('finds the run without a station id too', async () => {
    const [plan] = await plansTo(stops[0], SERVER_DATE);
    // The two requests also differ in the form of the day, a plain date here and one with a
    // midnight time in `seatsOf`, and must still find the same run.
    expect(await server.result('SchSeat', { drvDate: SERVER_DATE, schId: plan.schId })).toEqual(await seatsOf(plan));
  });

  // The bodies are functions because the run they describe is not known until the test has asked
  // for it. Each one spoils a single member and leaves the other two right, so that member alone
  // causes the 404.
  it.each([
    ['another station', (plan: SchPlan) => ({ startStationId: plan.carryStaId === '1001' ? '1002' : '1001', drvDate: plan.drvDate, schId: plan.schId })],
    ['a day without the run', (plan: SchPlan) => ({ startStationId: plan.carryStaId, drvDate: addDays(SERVER_DATE, SEED_DAYS + 1), schId: plan.schId })],
    ['an unknown run', (plan: SchPlan) => ({ startStationId: plan.carryStaId, drvDate: plan.drvDate, schId: 'Q9999-1' })],
  ])('answers 404 with the envelope for %s', async (_case, bodyOf) => {
    const [plan] = await plansTo(stops[0], SERVER_DATE);
    const response = await server.call('SchSeat', bodyOf(plan));
    expect(response.statusCode).toBe(404);
    expect(failureOf(response).message).toBe('未找到班次');
  });

  it.each([
    ['no run', { drvDate: SERVER_DATE }, 'schId'],
    ['no day', { schId: 'K0000-1' }, 'drvDate'],
  ])('refuses a body with %s', async (_case, body, field) => {
    const response = await server.call('SchSeat', body);
    expect(response.statusCode).toBe(400);
    expect(failureOf(response).details).toContain(field);
  });
});

describe('what a body leaves out or wraps', () => {
  it('reads an absent departure station as every station, as the empty id', async () => {
    const stations = new Set<unknown>();
    for (const { endStationId, endStation } of stops.slice(0, 6)) {
      const every = await server.result('SchPlanList', { startStationId: '', endStationId, endStation, drvDate: SERVER_DATE });
      expect(every.length).toBeGreaterThan(0);
      for (const plan of every) stations.add(plan.carryStaId);
      expect(await server.result('SchPlanList', { endStationId, endStation, drvDate: SERVER_DATE })).toEqual(every);
    }
    // More than one station in the unfiltered lists shows that leaving the id out does not quietly
    // fall back to a single station.
    expect(stations.size).toBeGreaterThan(1);
    const range = { minDate: addDays(SERVER_DATE, -1), maxDate: SERVER_DATE };
    const allStations = await server.result('SchTicketData', { ...range, startStationId: '' });
    expect(allStations[0].stations.length).toBeGreaterThan(1);
    expect(await server.result('SchTicketData', range)).toEqual(allStations);
  });

  // The %j in the title prints the values as JSON, so a blank or an empty string can be seen. The
  // pieces surround a valid day, so a check that merely finds a day somewhere in the text would
  // let them pass.
  it.each([
    [' ', ''],
    ['x', ''],
    ['T', ''],
    ['', ' '],
    ['', 'x'],
    ['', 'T08:00x'],
  ])('refuses a day with %j before it and %j after it', async (before, after) => {
    const day = `${before}${SERVER_DATE}${after}`;
    for (const [service, body, field] of [
      ['SchPlanList', { drvDate: day, endStationId: stops[0].endStationId }, 'drvDate'],
      ['SchTicketData', { minDate: day, maxDate: SERVER_DATE }, 'minDate'],
    ] as const) {
      const response = await server.call(service, body);
      expect(response.statusCode).toBe(400);
      expect(failureOf(response).details).toContain(field);
    }
  });

  // One body serves both services: it has the destination that SchPlanList needs and the run id
  // that SchSeat needs, which leaves the day as the only reason to refuse.
  it.each(['SchPlanList', 'SchSeat'] as const)('%s names a day of the right form that the calendar lacks', async (name) => {
    const response = await server.call(name, { drvDate: '2026-02-30', endStationId: stops[0].endStationId, schId: 'K0800-1' });
    expect(response.statusCode).toBe(400);
    expect(failureOf(response)).toEqual({ message: '请求参数错误', details: '字段 drvDate 不是有效的日期' });
  });
});

describe('the sale time of a sold seat', () => {
  it('is the stored instant, "YYYY-MM-DD HH:mm:ss"', async () => {
    // `deal_at % 86400` is the second within the day, so the sales latest in the evening come
    // first, for example 23:50:00 as 85800. Those are the ones where an offset from a time zone
    // ahead of UTC would push the time into the next day.
    const sold = server.db
      .prepare(
        `SELECT r.drv_date AS day, r.sch_id AS schId, sa.seat_num AS seatNum, sa.deal_at AS dealAt
         FROM sale sa JOIN run r ON r.run_id = sa.run_id WHERE r.drv_date = ? ORDER BY sa.deal_at % 86400 DESC LIMIT 20`,
      )
      .all(SERVER_DATE) as { day: string; schId: string; seatNum: number; dealAt: number }[];
    expect(sold.length).toBeGreaterThan(0);
    for (const { day, schId, seatNum, dealAt } of sold) {
      const seats = await server.result('SchSeat', { drvDate: day, schId });
      // The stored seconds are the wall-clock time counted as UTC.
      const written = new Date(dealAt * 1000).toISOString().slice(0, 19).replace('T', ' ');
      // A seat that is missing from the reply gives undefined here and fails the comparison
      // instead of throwing.
      expect(seats.find((seat) => seat.seatNum === seatNum)?.dealTime).toBe(written);
    }
  });
});
