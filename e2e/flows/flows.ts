/**
 * The clerk's flows through the app on an `AppPage`, in either engine: each
 * ends once the page that it reaches is in place, so that the next tap lands.
 */
import type { BusStop, ReplyEnvelope, SchPlan, ServiceName, ServiceRecords } from '../../contract/server-records.ts';
import { DEFAULTS } from '../../server/src/settings.ts';
import { E2E_SERVER_DATE } from '../server-date.ts';
import type { AppPage } from './app-page.ts';

const demo = { user: DEFAULTS.DEMO_USER, name: DEFAULTS.DEMO_NAME, password: DEFAULTS.DEMO_PASSWORD };

/** The open day or time picker, and its inside. */
const PICKER = 'ion-popover.picker ion-datetime';
const IN_PICKER = `${PICKER} >>>`;

/** The text that a page's station select shows for its choice. */
export const stationShown = (page: string) => `${page} ion-item.station ion-select >>> .select-text`;

/** Waits until `page` (an element of `ion-nav`) is on screen and has stopped moving. */
export async function settled(app: AppPage, page: string): Promise<void> {
  await app.until('unsettled', [page], (why) => why === '', `${page} in place`);
}

/** Waits until nothing that `selector` finds is on screen. */
export async function gone(app: AppPage, selector: string): Promise<void> {
  await app.until('count', [selector], (count) => count === 0, `${selector} gone`);
}

export async function shown(app: AppPage, selector: string, text?: string): Promise<void> {
  await app.until('count', [selector, text], (count) => count > 0, `${selector}${text === undefined ? '' : ` "${text}"`} on screen`);
}

/** Goes back through the title bars' back buttons, as a clerk does, until `page` is on top. */
export async function backTo(app: AppPage, page: string): Promise<void> {
  for (let [top] = (await app.ask('stack')).slice(-1); top !== page; [top] = (await app.ask('stack')).slice(-1)) {
    await settled(app, top);
    await app.tap(`${top} ion-back-button`);
    await app.until('stack', [], (pages) => pages.at(-1) !== top, `${top} left`);
  }
  await settled(app, page);
}

/** Signs in as the demo operator on the sign-in page, remembered, and waits for the home page. */
export async function signIn(app: AppPage): Promise<void> {
  await settled(app, 'app-login');
  await app.type('app-login input[name="username"]', demo.user);
  await app.type('app-login input[name="password"]', demo.password);
  if ((await app.ask('count', 'app-login input[name="rememberMe"]:checked')) === 0) await app.tap('app-login label.toggle');
  await app.tap('app-login button.sign-in');
  await settled(app, 'app-home');
}

export async function openUserCenter(app: AppPage): Promise<void> {
  await app.tap('app-home button.user-center');
  await settled(app, 'app-user-center');
  await shown(app, 'app-user-center .name', demo.name);
}

export async function openPasswordChange(app: AppPage): Promise<void> {
  await openUserCenter(app);
  await app.tap('app-user-center ion-item', '修改密码');
  await settled(app, 'app-update-password');
}

/** From the home page: a search form, once its stations have loaded. */
export async function openSearch(app: AppPage, page: 'app-sch-plan' | 'app-sch-ticket'): Promise<void> {
  await app.tap(page === 'app-sch-plan' ? 'app-home .tile.plan' : 'app-home .tile.ticket');
  await settled(app, page);
  await app.until('texts', [stationShown(page)], ([text]) => text === '全部', 'the stations loaded');
}

/** Opens the station select of a search form; its station names. */
export async function openStationSelect(app: AppPage, page: string): Promise<string[]> {
  await app.tap(`${page} ion-item.station ion-select`);
  return app.until('texts', ['ion-alert button.alert-radio-button'], (names) => names.length > 1, 'the station select open');
}

export async function chooseStation(app: AppPage, page: string, name: string): Promise<void> {
  await app.tap('ion-alert button.alert-radio-button', name);
  await app.tap('ion-alert button', '确定');
  await gone(app, 'ion-alert');
  await app.until('texts', [stationShown(page)], ([text]) => text === name, `${name} chosen`);
}

/** Opens a picker row's picker (`field` is the `app-picker-field`) and waits until it can be used. */
export async function openPicker(app: AppPage, field: string): Promise<void> {
  await app.tap(`${field} ion-item`);
  await settled(app, 'ion-popover.picker');
  await shown(app, `${IN_PICKER} .datetime-buttons ion-button`, '确定');
}

async function confirmPicker(app: AppPage): Promise<void> {
  await app.tap(`${IN_PICKER} .datetime-buttons ion-button`, '确定');
  await gone(app, PICKER);
}

/** Picks a day, "YYYY-MM-DD", on a day picker row: moves to its month, taps it, confirms. */
export async function pickDay(app: AppPage, field: string, day: string): Promise<void> {
  await openPicker(app, field);
  const [year, month, date] = day.split('-').map(Number);
  const toggle = `${IN_PICKER} .calendar-month-year-toggle`;
  for (let steps = 0; ; steps++) {
    const [text] = await app.until('texts', [toggle], ([shown]) => /\d{4}年\s*\d{1,2}\s*月/.test(shown ?? ''), 'the month on show');
    const [shownYear, shownMonth] = text.match(/\d+/g)!.map(Number);
    const towards = year * 12 + month - (shownYear * 12 + shownMonth);
    if (towards === 0) break;
    if (steps > 40) throw new Error(`the picker did not reach ${day}`);
    await app.tap(`${IN_PICKER} ion-button[part~="${towards > 0 ? 'next' : 'previous'}-button"]`);
    // The tap moves the calendar one month; the next look waits for it to arrive.
    await app.until('texts', [toggle], ([shown]) => shown !== text, 'the next month');
  }
  await app.tap(`${IN_PICKER} button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`);
  await confirmPicker(app);
}

/** Picks a time of day, "HH:mm", on a time picker row and confirms. */
export async function pickTime(app: AppPage, field: string, time: string): Promise<void> {
  await openPicker(app, field);
  const [hour, minute] = time.split(':');
  await app.tap(`${IN_PICKER} ion-picker-column[aria-label="选择小时"] ion-picker-column-option`, hour);
  await app.tap(`${IN_PICKER} ion-picker-column[aria-label="选择分钟"] ion-picker-column-option`, minute);
  await confirmPicker(app);
}

/** Opens the stop picker from the schedule search and filters it by `typed`. */
export async function openStopPicker(app: AppPage, typed?: string): Promise<void> {
  await app.tap('app-sch-plan ion-item.destination');
  await settled(app, 'app-bus-stop');
  await shown(app, 'app-bus-stop button.stop');
  if (typed !== undefined) await app.type('app-bus-stop ion-searchbar input', typed);
}

/** On the stop picker: taps the stop's row, back on the schedule search with it as the destination. */
export async function pickStop(app: AppPage, stop: Pick<BusStop, 'endStation'>): Promise<void> {
  await app.tap('app-bus-stop button.stop', stop.endStation);
  await settled(app, 'app-sch-plan');
  await shown(app, 'app-sch-plan ion-item.destination', stop.endStation);
}

/** From the schedule search: the stop picker filtered by the stop's phonetic code, and its row. */
export async function chooseDestination(app: AppPage, stop: Pick<BusStop, 'endStation' | 'spell'>): Promise<void> {
  await openStopPicker(app, stop.spell);
  await pickStop(app, stop);
}

/** From the schedule search with its destination chosen: the run list. */
export async function searchRuns(app: AppPage): Promise<void> {
  await app.tap('app-sch-plan ion-button.search');
  await settled(app, 'app-sch-plan-list');
  await shown(app, 'app-sch-plan-list .run .card');
}

/** From the run list: the seats of its top run, as a list. */
export async function openSeats(app: AppPage): Promise<void> {
  await app.tap('app-sch-plan-list .run .card');
  await settled(app, 'app-sch-plan-detail');
  await shown(app, 'app-sch-plan-detail ion-item.seat');
}

/** From the statistics search: the table of the range on the form. */
export async function searchTickets(app: AppPage): Promise<void> {
  await app.tap('app-sch-ticket ion-button.search');
  await settled(app, 'app-sch-ticket-list');
  await shown(app, 'app-sch-ticket-list .row.total');
}

/** The stand-in server's services called directly as the demo operator, outside the page. */
async function serverCalls(origin: string) {
  const post = async (path: string, body: object, token?: string) => {
    const reply = await fetch(new URL(path, origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    return ((await reply.json()) as ReplyEnvelope<unknown>).result;
  };
  const token = (await post('/api/account', { usernameOrEmailAddress: demo.user, password: demo.password, rememberMe: false })) as string;
  return async <N extends ServiceName>(name: N, body: object = {}) => (await post(`/api/services/app/open/${name}`, body, token)) as ServiceRecords[N]['result'];
}

/**
 * The first stop with more than five runs from all stations on the server's date in the schedule search's
 * window (00:00 to 23:59, which leaves out a run at 23:59:30): a run list with its sort bar; those runs.
 */
export async function stopWithSortedRuns(origin: string): Promise<{ stop: BusStop; runs: SchPlan[] }> {
  const call = await serverCalls(origin);
  for (const stop of await call('SchBusStopList')) {
    const all = await call('SchPlanList', { startStationId: '', endStationId: stop.endStationId, endStation: stop.endStation, drvDate: E2E_SERVER_DATE, starTime: '00:00', endTime: '23:59' });
    const runs = all.filter((run) => run.drvTime >= '00:00' && run.drvTime <= '23:59');
    if (runs.length > 5) return { stop, runs };
  }
  throw new Error(`no stop has more than five runs on ${E2E_SERVER_DATE}`);
}
