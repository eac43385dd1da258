/**
 * The clerk's main flows in WebKit, the engine of iOS, through Debian's
 * MiniBrowser at 390×844: every step reads the errors that the page helper
 * noted, and fails on one. Each case starts on the home page.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BusStop, SchPlan } from '../../contract/server-records.ts';
import { addDays } from '../../server/src/dates.ts';
import { startWebKit, type WebKit } from '../../scripts/webkit.ts';
import { WebKitPage, startTestServer, type AppPage, type TestServer } from '../flows/app-page.ts';
import {
  backTo,
  chooseDestination,
  chooseStation,
  openPasswordChange,
  openSearch,
  openSeats,
  openStationSelect,
  openStopPicker,
  openUserCenter,
  pickDay,
  pickStop,
  pickTime,
  searchRuns,
  searchTickets,
  settled,
  shown,
  signIn,
  stationShown,
  stopWithSortedRuns,
} from '../flows/flows.ts';
import { E2E_SERVER_DATE } from '../server-date.ts';

/**
 * These two stay undefined when their start fails, which is why the teardown calls them with `?.`;
 * the three below are set only once both run.
 */
let server: TestServer | undefined;
let webKit: WebKit | undefined;
let app: AppPage;
let stop: BusStop;
let runs: SchPlan[];

beforeAll(async () => {
  // Both start at once; whichever starts is stopped after all, even when the other fails.
  const [started, opened] = await Promise.allSettled([startTestServer(), startWebKit({ width: 390, height: 844 })]);
  // `allSettled` never rejects, so whichever side did start is stored here before the throw below;
  // `afterAll` can then still stop it.
  if (started.status === 'fulfilled') server = started.value;
  if (opened.status === 'fulfilled') webKit = opened.value;
  // A fulfilled result maps to undefined, which `find(Boolean)` skips, so the real reason is
  // thrown; when both fail, the server's comes first.
  if (!server || !webKit) throw [started, opened].map((result) => (result.status === 'rejected' ? result.reason : undefined)).find(Boolean);
  app = new WebKitPage(webKit.driver, server.origin);
  ({ stop, runs } = await stopWithSortedRuns(server.origin));
});

// The browser goes first, so that no page is still talking to the server when it stops.
afterAll(async () => {
  await webKit?.close();
  await server?.stop();
});

/** Back to the home page (the cases share one load of the app); the pages beneath it. */
async function home(): Promise<string[]> {
  await backTo(app, 'app-home');
  return stack();
}

/**
 * The page tags from the bottom of the stack to the top, such as `['app-login', 'app-home']` after
 * signing in.
 */
const stack = () => app.ask('stack');
/** Waits until `ion-nav` holds these pages: a popped page leaves it once it has slid out. */
const stackBecomes = (pages: string[]) => app.until('stack', [], (now) => now.join() === pages.join(), `the pages ${pages.join(', ')}`);
/**
 * The text of the first match; with no match it is undefined, so the comparison fails instead of
 * this helper throwing.
 */
const shownValue = (field: string) => app.ask('texts', `${field} .value`).then(([text]) => text);

// Has to stay the first case: no later one opens the app or signs in, they all go on in the
// session that this one leaves behind.
test('signs in as the operator, remembered, to the home page', async () => {
  await app.open('/');
  await settled(app, 'app-login');
  expect(await stack()).toEqual(['app-login']);
  await signIn(app);
  // The sign-in page stays beneath the home page, so later cases compare with what `home()`
  // returned and not with the home page alone.
  expect(await stack()).toEqual(['app-login', 'app-home']);
  expect(await app.ask('texts', 'app-home .tile')).toEqual(['班次查询', '售检票统计']);
});

test('the user centre and its password form, and back with the title bar', async () => {
  const start = await home();
  await openPasswordChange(app);
  expect(await app.ask('count', 'app-update-password ion-input input')).toBe(3);
  await app.tap('app-update-password ion-back-button');
  // The title bar of the user centre can be tapped only once the password page has left; tapping
  // both back buttons in a row would race the transition.
  await settled(app, 'app-user-center');
  await app.tap('app-user-center ion-back-button');
  await stackBecomes(start);
});

test('the schedule search: a station chosen, the day and the time window picked', async () => {
  await home();
  await openSearch(app, 'app-sch-plan');
  // The empty place skips the first choice, so the select has to offer at least two stations.
  const [, second] = await openStationSelect(app, 'app-sch-plan');
  await chooseStation(app, 'app-sch-plan', second);
  expect(await app.ask('texts', stationShown('app-sch-plan'))).toEqual([second]);

  const nextWeek = addDays(E2E_SERVER_DATE, 7);
  // Read before the pick, so that the check after it proves a change and not a value that was
  // there from the start.
  expect(await shownValue('app-sch-plan app-picker-field.drv-date')).toBe(E2E_SERVER_DATE);
  await pickDay(app, 'app-sch-plan app-picker-field.drv-date', nextWeek);
  expect(await shownValue('app-sch-plan app-picker-field.drv-date')).toBe(nextWeek);

  await pickTime(app, 'app-sch-plan app-picker-field.start-time', '06:30');
  await pickTime(app, 'app-sch-plan app-picker-field.end-time', '20:15');
  // Both fields are read only after both picks, so an end time that disturbed the start time would
  // show up here.
  expect(await shownValue('app-sch-plan app-picker-field.start-time')).toBe('06:30');
  expect(await shownValue('app-sch-plan app-picker-field.end-time')).toBe('20:15');
});

test('the stop picker filters the stops by a typed phonetic code and gives the destination', async () => {
  await home();
  await openSearch(app, 'app-sch-plan');
  await openStopPicker(app, stop.spell);
  // `every` holds for an empty list, so the length is asked for too, or the wait could end before
  // any row is drawn. Both sides are lowercased, so the case of the code doesn't matter.
  const spells = await app.until('texts', ['app-bus-stop button.stop .spell'], (all) => all.length > 0 && all.every((spell) => spell.toLowerCase().includes(stop.spell.toLowerCase())), 'the filtered rows');
  expect(spells.length).toBeGreaterThan(0);
  await pickStop(app, stop);
});

test('the run list opens by time, and its sort bar sorts by station and by time', async () => {
  await home();
  await openSearch(app, 'app-sch-plan');
  await chooseDestination(app, stop);
  await searchRuns(app);
  const times = () => app.ask('texts', 'app-sch-plan-list .run .card .time');
  // Cuts a time to hours and minutes, as the cards show it: `06:30:00` becomes `06:30`. Sorting as
  // text gives the order of time as long as the hours have two digits.
  const earliest = runs.map((run) => run.drvTime.slice(0, 5)).sort();
  // Compares only as many runs as the page has drawn, since the list need not hold them all at
  // once.
  expect(await times()).toEqual(earliest.slice(0, (await times()).length));

  // Each tap turns the order round, whichever field it sorts by.
  await app.tap('app-sch-plan-list .sort-bar .time');
  // `reverse` works in place, so it gets a copy and `earliest` keeps its order.
  const latest = [...earliest].reverse();
  await app.until('texts', ['app-sch-plan-list .run .card .time'], (shown) => shown.length > 0 && shown.every((time, i) => time === latest[i]), 'times from the latest');

  // The list opened ascending and the tap on the time made it descending, so this second tap turns
  // it back: the stations are expected ascending.
  await app.tap('app-sch-plan-list .sort-bar .station');
  // Neighbours may be equal, as several runs can leave from one station; the first row has none
  // before it. `<=` orders strings as the plain `sort()` below does, so both agree on which
  // station comes first.
  const byStation = await app.until('texts', ['app-sch-plan-list .run .card .from'], (shown) => shown.length > 1 && shown.every((name, i) => i === 0 || shown[i - 1] <= name), 'stations in order');
  expect(byStation[0]).toBe([...runs].map((run) => run.startStation).sort()[0]);
  expect(await app.ask('count', 'app-sch-plan-list .sort-bar .station.active')).toBe(1);
});

test('the seats of a run as a list and as a seat map, with a seat\'s sheet', async () => {
  await home();
  await openSearch(app, 'app-sch-plan');
  await chooseDestination(app, stop);
  await searchRuns(app);
  await openSeats(app);
  const [seats] = await app.ask('texts', 'app-sch-plan-detail .figures .seats');
  // Takes the first number in the text, so `45` from a text whose first digits are 45; a text
  // without digits throws here and fails the case.
  const total = Number(/\d+/.exec(seats)![0]);
  await app.tap('app-sch-plan-detail ion-button.view-toggle');
  await app.until('count', ['app-sch-plan-detail app-seat-map .seat-tile'], (tiles) => tiles === total, `${total} seat tiles`);
  // The toggle replaces the list with the map; rows merely hidden would still be counted.
  expect(await app.ask('count', 'app-sch-plan-detail ion-item.seat')).toBe(0);

  await app.tap('app-sch-plan-detail app-seat-map .seat-tile', '1');
  await shown(app, 'ion-modal.seat-sale .title', '号');
  await app.tap('ion-modal.seat-sale ion-button', '关闭');
  // Waits for the sheet to leave the page, as it would otherwise lie over the toggle tapped next.
  await app.until('count', ['ion-modal.seat-sale .title'], (open) => open === 0, 'the sheet closed');

  await app.tap('app-sch-plan-detail ion-button.view-toggle');
  await shown(app, 'app-sch-plan-detail ion-item.seat');
  expect(await app.ask('count', 'app-sch-plan-detail app-seat-map')).toBe(0);
});

test('statistics of the last seven days: the table, the chart drawn, and the table exported', async () => {
  await home();
  await openSearch(app, 'app-sch-ticket');
  await app.tap('app-sch-ticket .periods button.period', '近7天');
  // Both ends count, so seven days are today and the six before it: -6, not -7.
  const first = addDays(E2E_SERVER_DATE, -6);
  expect(await shownValue('app-sch-ticket app-picker-field.start-date')).toBe(first);
  await searchTickets(app);
  expect((await app.ask('texts', 'app-sch-ticket-list .row.total'))[0]).toContain(first);

  await app.tap('app-sch-ticket-list ion-button.chart-toggle');
  // The canvas element exists before anything is drawn on it, so its painted pixels are counted
  // rather than the element.
  await app.until('inked', ['app-sch-ticket-list app-ticket-chart canvas'], (pixels) => pixels > 1000, 'the chart drawn');

  await app.tap('app-sch-ticket-list ion-button.export');
  const [download] = await app.until('downloads', [], (files) => files.length > 0, 'the download');
  expect(download.name).toBe(`售检票统计_${first}_${E2E_SERVER_DATE}.csv`);
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8, and its
  // lines end in CRLF. Without the mark in the expected text the comparison would fail.
  expect(download.text.split('\r\n')[0]).toBe('\ufeff日期,车站,售票数,检票数,差异');
});

test('the system back leaves the user centre, the stop picker and the statistics table', async () => {
  const start = await home();
  await openUserCenter(app);
  await app.back();
  await stackBecomes(start);

  await openSearch(app, 'app-sch-plan');
  await openStopPicker(app);
  await app.back();
  // One step back from the picker has to end on the search page, not on the home page.
  await stackBecomes([...start, 'app-sch-plan']);
  // The page must be at rest before the next back, or that one would fall into the running
  // transition.
  await settled(app, 'app-sch-plan');
  await app.back();
  await stackBecomes(start);

  await openSearch(app, 'app-sch-ticket');
  await searchTickets(app);
  await app.back();
  // The case ends here on the search page; the `home()` of the next one clears it away.
  await stackBecomes([...start, 'app-sch-ticket']);
  await settled(app, 'app-sch-ticket');
});

// Has to stay the last case, since it ends the session that the others share.
test('signs out after the confirmation, to the sign-in page alone', async () => {
  await home();
  await openUserCenter(app);
  await app.tap('app-user-center ion-button[color="danger"]');
  await shown(app, 'ion-alert .alert-message', '您确定要退出当前登录账户吗？');
  await app.tap('ion-alert button', '确定');
  await settled(app, 'app-login');
  // Not even the home page may remain beneath, so that going back after signing out can't reach
  // it.
  await stackBecomes(['app-login']);
});
