/*
 * Drives the run list and the seat page in a browser and compares what they show with what the
 * server itself answers. A test first looks up, through `api`, a destination whose runs suit its
 * case, works out the expected order with `sorted`, then searches in the page and reads the cards
 * back from their places on screen. The hook before each test makes `api` and signs in. A fixed
 * clock, a route or a listener has to be in place before the tap whose effect it is to shape or
 * record.
 */
import type { Page, Request, Route } from '@playwright/test';
import type { BusStop, SchPlan, SearchModelJson } from '../contract/server-records.ts';
import { addDays } from '../server/src/dates.ts';
import { SEAT_HELD } from '../server/src/routes/runs.ts';
import { closeAlert, expect, painted, pullToRefresh, searchRuns, serverApi, signIn, stack, test } from './fixtures.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

/**
 * Derived from the fixture's return type, so a change to the client there reaches these helpers at
 * compile time.
 */
type Api = Awaited<ReturnType<typeof serverApi>>;

const NEXT_DAY = addDays(E2E_SERVER_DATE, 1);

/** The runs of a day to a stop from every station, in the server's order. */
const runsOn = (api: Api, stop: BusStop, drvDate: string) =>
  api('SchPlanList', { startStationId: '', endStationId: stop.endStationId, endStation: stop.endStation, drvDate, starTime: '00:00', endTime: '23:59' });

/** The first stop whose runs of the day pass the test. */
async function findStop(api: Api, drvDate: string, wanted: (runs: SchPlan[]) => boolean): Promise<{ stop: BusStop; runs: SchPlan[] }> {
  // Asks for one stop at a time and ends at the first match, so the choice follows the server's
  // order of stops. The runs come back as the server gave them, including any outside the search
  // window; callers drop those with `inWindow` or `sorted`.
  for (const stop of await api('SchBusStopList')) {
    const runs = await runsOn(api, stop, drvDate);
    if (wanted(runs)) return { stop, runs };
  }
  // A seed without a fitting destination fails the test here, with a clear reason, instead of
  // letting it go on with nothing to check.
  throw new Error('the seed has no such destination');
}

/** Inside the window of the search that `searchRuns` makes: the whole day, to the minute. */
const inWindow = (run: SchPlan) => run.drvTime >= '00:00' && run.drvTime <= '23:59';

/** As the list orders them: -1 ascending, 1 descending, runs with equal keys in reply order. */
function sorted(runs: SchPlan[], field: 'drvTime' | 'startStation', turn: -1 | 1): SchPlan[] {
  // Times are compared as text: "23:59:30" is longer than "23:59" and sorts after it, so that run
  // is filtered out. `turn` is what a smaller first key returns, so -1 puts it first. The filter
  // makes a new array, so the caller's runs keep their order. Since the sort is stable, equal keys
  // stay in reply order both ways, and descending is therefore not simply ascending reversed.
  return runs.filter(inWindow).sort((a, b) => (a[field] < b[field] ? turn : a[field] > b[field] ? -turn : 0));
}

/**
 * A locator looks its elements up anew at each use, so these helpers can be called before the list
 * page exists and stay valid after it renders again.
 */
const list = (page: Page) => page.locator('app-sch-plan-list');
const cards = (page: Page) => list(page).locator('.run');
const dayButton = (page: Page, name: 'prev' | 'day' | 'next') => list(page).locator(`.day-buttons .${name}`);
const sortButton = (page: Page, name: 'time' | 'station') => list(page).locator(`.sort-bar .${name}`);
const viewport = (page: Page) => list(page).locator('.scroller');

/** The cards on screen, top first, each as "time schId". */
function shownKeys(page: Page): Promise<string[]> {
  // Texts and positions are read in one call inside the page, so they belong to the same moment.
  // Sorting by the top edge makes the result independent of the order of the cards in the DOM.
  return cards(page).evaluateAll((elements) =>
    elements
      .map((card) => ({ top: card.getBoundingClientRect().top, key: `${card.querySelector('.time')!.textContent} ${card.querySelector('.end b')!.textContent}` }))
      .sort((a, b) => a.top - b.top)
      .map((card) => card.key),
  );
}

/** The list shows these runs at its top, in this order. */
async function expectTop(page: Page, runs: SchPlan[], count = 6): Promise<void> {
  // A card shows the time to the minute, so "08:30:15" is expected as "08:30".
  const keys = runs.slice(0, count).map((run) => `${run.drvTime.slice(0, 5)} ${run.schId}`);
  // Polls because the cards change only some time after a tap. With fewer runs than `count` this
  // also rules out surplus cards: for 3 expected runs, a fourth card on screen would make the two
  // lists differ.
  await expect.poll(async () => (await shownKeys(page)).slice(0, count)).toEqual(keys);
}

/** Scrolls the list until the card of the run is in the DOM, and taps it. */
async function openRun(page: Page, run: SchPlan): Promise<void> {
  // Without this wait the loop below could begin scrolling before the runs have arrived.
  await expect(cards(page).first()).toBeVisible();
  const card = cards(page).filter({ hasText: `班次号：${run.schId}` });
  // Cards far from the view are not in the DOM, so the list is moved on 300 pixels at a time until
  // the wanted one appears. After 100 steps, 30,000 pixels in all, the check fails and names the
  // run, so a missing card cannot loop for ever.
  for (let step = 0; (await card.count()) === 0; step++) {
    expect(step, `card of ${run.schId}`).toBeLessThan(100);
    await viewport(page).evaluate((element) => element.scrollBy(0, 300));
  }
  await card.click();
  // Returns once a seat is on screen, so callers can read the seat page right away.
  await expect(page.locator('app-sch-plan-detail .seat').first()).toBeVisible();
}

/**
 * The cast checks nothing at run time; it only gives the parsed JSON body a type.
 */
const bodyOf = (request: Request) => request.postDataJSON() as SearchModelJson;

/** A time of day on the server date, on the device's clock. */
const atServerDate = (time: string) => new Date(`${E2E_SERVER_DATE}T${time}`);

/**
 * Filled by the hook below, so it can be used inside tests but not while the describe blocks are
 * being set up.
 */
let api: Api;

// `request` is Playwright's own HTTP client outside the page. What a test takes from `api` is thus
// neither caught by the routes it sets on the page nor counted by its listeners there.
test.beforeEach(async ({ page, request }) => {
  api = await serverApi(request);
  await page.goto('/');
  await signIn(page);
});

test.describe('the run list', () => {
  test('a search ends on the runs of the day in the window, by time, with the sort bar', async ({ page }) => {
    const { stop, runs } = await findStop(api, E2E_SERVER_DATE, (runs) => runs.length > 5 && runs.some((run) => run.drvTime === '23:59:30'));
    // At the first second of the server date no run has left yet.
    await page.clock.setFixedTime(atServerDate('00:00:00'));
    await searchRuns(page, stop);
    await expect(list(page).locator('ion-title')).toHaveText('查询班次列表');
    await expect(dayButton(page, 'prev')).toHaveText('前一天');
    await expect(dayButton(page, 'day')).toHaveText(E2E_SERVER_DATE);
    await expect(dayButton(page, 'next')).toHaveText('后一天');
    await expect(dayButton(page, 'prev')).toBeEnabled();
    await expect(dayButton(page, 'next')).toBeEnabled();
    // The order before any tap on the sort bar: earliest first.
    const byTime = sorted(runs, 'drvTime', -1);
    await expectTop(page, byTime);
    await expect(sortButton(page, 'time')).toHaveClass(/active/);
    await expect(list(page).locator('.empty')).toHaveCount(0);

    const first = cards(page).first();
    const run = byTime[0];
    // A plain string has to match the whole text of the line, so an additional mark or figure
    // would fail here.
    await expect(first.locator('.line').nth(0)).toHaveText(`${run.drvTime.slice(0, 5)}班次号：${run.schId}`);
    await expect(first.locator('.line').nth(1)).toHaveText(`${run.startStation}${run.endStation}${run.seats}座`);
    // With 0 tickets left the line ends in "余票：0张满座", with 12 in "余票：12张".
    await expect(first.locator('.line').nth(2)).toHaveText(`${run.routeName} ${run.transport}余票：${run.seatAmount}张${run.seatAmount === 0 ? '满座' : ''}`);

    // Latest first: the run at 23:59:30 lies after the window's end.
    await sortButton(page, 'time').click();
    // Time is already the active key, so the tap turns its direction from ascending to descending.
    const latest = sorted(runs, 'drvTime', 1);
    // Checks the expected list rather than the page: had the run at 23:59:30 stayed in, it would
    // come first here and the comparison would be false.
    expect(latest[0].drvTime <= '23:59').toBe(true);
    await expectTop(page, latest);
    // Only the cards in view and a few beyond are in the DOM.
    expect(await cards(page).count()).toBeLessThanOrEqual(12);
  });

  test('a destination with at most 5 runs shows all of them and no sort bar', async ({ page }) => {
    const { stop, runs } = await findStop(api, E2E_SERVER_DATE, (runs) => runs.length <= 5);
    await searchRuns(page, stop);
    await expectTop(page, sorted(runs, 'drvTime', -1));
    // An exact count is possible because so few cards are all in the DOM at once; for a long list
    // the number of cards says nothing about the number of runs.
    await expect(cards(page)).toHaveCount(runs.filter(inWindow).length);
    await expect(list(page).locator('.sort-bar')).toHaveCount(0);
  });

  test('"后一天" and "前一天" move the day, the middle button and the runs; the station of the search goes with every load', async ({ page }) => {
    const { stop, runs } = await findStop(api, E2E_SERVER_DATE, (runs) => runs.length > 5);
    const loads: SearchModelJson[] = [];
    // Listens from before the search, so that the first load is recorded too.
    page.on('request', (request) => request.url().endsWith('/SchPlanList') && loads.push(bodyOf(request)));
    await searchRuns(page, stop);
    await expectTop(page, sorted(runs, 'drvTime', -1));

    await dayButton(page, 'next').click();
    await expect(dayButton(page, 'day')).toHaveText(NEXT_DAY);
    await expectTop(page, sorted(await runsOn(api, stop, NEXT_DAY), 'drvTime', -1));

    // Two days back from the next day: first to the server date, then to the day before it.
    for (let step = 0; step < 2; step++) {
      // While the loading overlay is up it could catch the tap, so each step waits for the load
      // before it to end.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await dayButton(page, 'prev').click();
    }
    const previous = addDays(E2E_SERVER_DATE, -1);
    await expect(dayButton(page, 'day')).toHaveText(previous);
    await expectTop(page, sorted(await runsOn(api, stop, previous), 'drvTime', -1));
    // The whole sequence is compared, so a skipped day, a doubled load or a changed start station
    // would all show.
    expect(loads.map((body) => [body.drvDate, body.startStationId])).toEqual([
      [E2E_SERVER_DATE, ''],
      [NEXT_DAY, ''],
      [E2E_SERVER_DATE, ''],
      [previous, ''],
    ]);
  });

  test('"车站" sorts by station, descending then ascending, then "时间" by time descending; the bar hides while scrolled down', async ({ page }) => {
    // With a single station, sorting by it would leave the runs in reply order whichever way it
    // turns, and the first two steps could not be told apart.
    const { stop, runs } = await findStop(api, E2E_SERVER_DATE, (runs) => runs.length > 8 && new Set(runs.map((run) => run.startStation)).size > 1);
    await searchRuns(page, stop);
    // The steps build on each other: the first tap on a button that was not active sorts
    // descending, a second tap turns it round. Time therefore comes back descending here, although
    // the list opened with it ascending. Each expected order is sorted from the reply, so ties
    // must not keep traces of the sort before.
    const steps: [string, 'time' | 'station', SchPlan[]][] = [
      ['"车站"', 'station', sorted(runs, 'startStation', 1)],
      ['"车站" again', 'station', sorted(runs, 'startStation', -1)],
      ['"时间"', 'time', sorted(runs, 'drvTime', 1)],
    ];
    for (const [, button, order] of steps) {
      await sortButton(page, button).click();
      await expectTop(page, order);
      await expect(sortButton(page, button)).toHaveClass(/active/);
      await expect(sortButton(page, button === 'time' ? 'station' : 'time')).not.toHaveClass(/active/);
    }

    // The bar is gone at 150 pixels and back at 40; the point where it changes lies somewhere
    // between and is not pinned down here.
    await viewport(page).evaluate((element) => element.scrollTo(0, 150));
    await expect(list(page).locator('.sort-bar')).toHaveCount(0);
    await viewport(page).evaluate((element) => element.scrollTo(0, 40));
    await expect(list(page).locator('.sort-bar')).toBeVisible();
  });

  test('after a run has been opened, a pull reloads its day for the station of the search', async ({ page }) => {
    // The seat page asks with the opened run's own `carryStaId`. A day whose runs have several of
    // these is one that no single run's value can stand for.
    const { stop, runs } = await findStop(api, E2E_SERVER_DATE, (runs) => new Set(runs.map((run) => run.carryStaId)).size > 1);
    await searchRuns(page, stop);
    const [run] = sorted(runs, 'drvTime', -1);
    await openRun(page, run);
    await page.locator('app-sch-plan-detail ion-back-button').click();
    await expect(page.locator('app-sch-plan-detail')).toHaveCount(0);
    // The wait is set up before the pull and awaited after it; set up later, it could miss the
    // request.
    const reload = page.waitForRequest((request) => request.url().endsWith('/SchPlanList'));
    await pullToRefresh(page, viewport(page));
    // The query still carries the number of the run that was opened, while the start station is
    // that of the search again.
    expect(bodyOf(await reload)).toMatchObject({ startStationId: '', drvDate: run.drvDate, schId: run.schId, endStationId: stop.endStationId });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectTop(page, sorted(runs, 'drvTime', -1));
  });
});

test.describe('runs that have left, full runs and the next departure, on a fixed clock', () => {
  // Anchored at both ends, so the name has to be exactly the label and a time to the minute, such
  // as "下一班 08:30".
  const nextButton = (page: Page) => list(page).getByRole('button', { name: /^下一班 \d{2}:\d{2}$/ });
  /** Each card on screen, top first: its run number, its marks, and whether it is toned down. */
  const shownMarks = (page: Page) =>
    cards(page).evaluateAll((elements) =>
      elements
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((card) => [card.querySelector('.end b')!.textContent, [...card.querySelectorAll('.mark')].map((mark) => mark.textContent).join(' '), card.querySelector('.card')!.classList.contains('left')]),
    );
  // Builds the same triples that `shownMarks` reads. A full run that has left gives "已发车 满座" and
  // true; one with tickets that has yet to leave gives an empty text and false.
  const expectedMarks = (runs: SchPlan[], left: (run: SchPlan) => boolean) =>
    runs.map((run) => [run.schId, [left(run) ? '已发车' : '', run.seatAmount === 0 ? '满座' : ''].filter(Boolean).join(' '), left(run)]);

  test('cards say "已发车" and "满座", and "下一班" scrolls the card of the next departure to the top, in either order', async ({ page }) => {
    // The destination with the most runs of the day; the clock stands at the departure of the run in the middle, so
    // that half have left and the next lies below the first screen.
    let stop: BusStop | undefined;
    // Starts empty, so the first stop with a run in the window takes its place; on a tie the
    // earlier stop stays, as the comparison is strict.
    let runs: SchPlan[] = [];
    for (const candidate of await api('SchBusStopList')) {
      const found = (await runsOn(api, candidate, E2E_SERVER_DATE)).filter(inWindow);
      if (found.length > runs.length) [stop, runs] = [candidate, found];
    }
    const byTime = sorted(runs, 'drvTime', -1);
    let middle = Math.floor(byTime.length / 2);
    // Steps back to the first of several runs that leave at the same time. If places 9 and 10 both
    // leave at 12:00 and the middle is 10, it moves to 9, so that the runs before `next` have
    // really all left.
    while (middle > 1 && byTime[middle - 1].drvTime === byTime[middle].drvTime) middle--;
    const next = byTime[middle];
    // Brings both forms of the time to seconds: "12:30" becomes "12:30:00", while "12:30:15" stays
    // as it is.
    const clock = next.drvTime.length === 5 ? `${next.drvTime}:00` : next.drvTime;
    expect(middle, 'the next departure lies below the first screen').toBeGreaterThan(6);
    await page.clock.setFixedTime(atServerDate(clock));
    await searchRuns(page, stop!);
    await expectTop(page, byTime);
    const top = await shownMarks(page);
    // The comparison is strict: a run that leaves at the very moment on the clock has not left
    // yet.
    expect(top).toEqual(expectedMarks(byTime.slice(0, top.length), (run) => run.drvTime < next.drvTime));

    // The button has to find the same run both ways. Latest first, the runs still to come stand
    // above it, so taking the first card that has not left would be wrong. As ties keep their
    // reply order, `next` is still the first of its time.
    for (const order of ['by time', 'latest first']) {
      if (order === 'latest first') {
        await sortButton(page, 'time').click();
        await expectTop(page, sorted(runs, 'drvTime', 1));
      }
      await expect(nextButton(page)).toHaveText(`下一班 ${next.drvTime.slice(0, 5)}`);
      await nextButton(page).click();
      const card = cards(page).filter({ hasText: `班次号：${next.schId}` });
      await expect(card).toBeInViewport();
      // The tap moves the keyboard focus along with the view.
      await expect(card.locator('.card')).toBeFocused();
      // At the top of the list, under the day buttons: half the day's runs follow it, so the list reaches that far.
      const listTop = (await viewport(page).boundingBox())!.y;
      // Polls until the scrolling has settled, and allows one pixel for fractional positions.
      await expect.poll(async () => Math.abs((await card.boundingBox())!.y - listTop), order).toBeLessThanOrEqual(1);
      expect(await viewport(page).evaluate((element) => element.scrollTop), order).toBeGreaterThan(0);
      // This run has not left, so the one mark it can carry is "满座".
      await expect(card.locator('.mark')).toHaveCount(next.seatAmount === 0 ? 1 : 0);
      // The day buttons stay where they are.
      await expect(dayButton(page, 'day')).toBeInViewport();
      // The sort bar is not shown while the list is scrolled down, and the second pass has to tap
      // it.
      await viewport(page).evaluate((element) => element.scrollTo(0, 0));
    }

    // Every run of the day before has left; none of the next day has: neither shows "下一班".
    const steps: [string, 'prev' | 'next', string, (run: SchPlan) => boolean][] = [
      ['the next day', 'next', NEXT_DAY, () => false],
      ['the server date', 'prev', E2E_SERVER_DATE, (run) => run.drvTime < next.drvTime],
      ['the day before', 'prev', addDays(E2E_SERVER_DATE, -1), () => true],
    ];
    // The days follow from one another, starting at the server date: one forward, then two single
    // steps back. Reordering the entries would break the days they expect.
    for (const [name, button, day, left] of steps) {
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await dayButton(page, button).click();
      await expect(dayButton(page, 'day')).toHaveText(day);
      // The list keeps the chosen order across day changes, so latest first still holds.
      const shown = sorted(await runsOn(api, stop!, day), 'drvTime', 1);
      await expectTop(page, shown);
      const marks = await shownMarks(page);
      expect(marks, name).toEqual(expectedMarks(shown.slice(0, marks.length), left));
      await expect(nextButton(page), name).toHaveCount(day === E2E_SERVER_DATE ? 1 : 0);
    }
  });

  test('at the end of the day every card has left, a full one says so too, the marks make no card taller, and each still opens its seats', async ({ page }) => {
    const { stop, runs } = await findStop(api, E2E_SERVER_DATE, (runs) => runs.some((run) => inWindow(run) && run.seatAmount === 0));
    // `sorted` drops runs outside the window, and `findStop` asked for a full run inside it, so
    // there is one to find.
    const full = sorted(runs, 'drvTime', -1).find((run) => run.seatAmount === 0)!;
    // Later than any run in the window, which ends at 23:59, so all of them have left.
    await page.clock.setFixedTime(atServerDate('23:59:59'));
    await searchRuns(page, stop);
    await expect(cards(page).first().locator('.mark').first()).toHaveText('已发车');
    await expect(nextButton(page)).toHaveCount(0);
    const card = cards(page).filter({ hasText: `班次号：${full.schId}` });
    // The same search as in `openRun`, but without the tap, since the marks are to be read on the
    // list first.
    for (let step = 0; (await card.count()) === 0; step++) {
      expect(step, `card of ${full.schId}`).toBeLessThan(100);
      await viewport(page).evaluate((element) => element.scrollBy(0, 300));
    }
    await expect(card.locator('.mark')).toHaveText(['已发车', '满座']);
    // The marks make no card taller, on a narrow screen and in large text too: the sample card that sets every
    // row's height, which holds both, is as high without them; and no card's lines run over its frame.
    for (const [width, text] of [[390, '100%'], [195, '100%'], [390, '200%']] as const) {
      await page.setViewportSize({ width, height: 844 });
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), text);
      // The new width and text size have to be laid out before anything is measured.
      await painted(page);
      // Hides the marks, measures and shows them again within one call. Reading the rectangle
      // makes the browser lay out at once, so the second height is already the one without marks.
      const sample = await list(page).locator('.card-sample').evaluate((element) => {
        const height = () => element.getBoundingClientRect().height;
        const marks = [...element.querySelectorAll<HTMLElement>('.mark')];
        const withMarks = height();
        marks.forEach((mark) => (mark.style.display = 'none'));
        const without = height();
        marks.forEach((mark) => (mark.style.display = ''));
        return { marks: marks.length, withMarks, without };
      });
      // The count of 2 matters: a sample without any marks would have equal heights too and prove
      // nothing.
      expect(sample, `${width} px, ${text} text`).toEqual({ marks: 2, withMarks: sample.without, without: sample.without });
      // Content taller than its box shows as a `scrollHeight` above the `clientHeight`. The texts
      // of such cards are returned so that a failure tells which they are.
      const overflowing = await cards(page).evaluateAll((elements) =>
        elements.map((run) => run.querySelector<HTMLElement>('.card')!).filter((inner) => inner.scrollHeight > inner.clientHeight).map((inner) => inner.textContent),
      );
      expect(overflowing, `${width} px, ${text} text`).toEqual([]);
    }
    await openRun(page, full);
  });
});

test.describe('failures and late replies', () => {
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

  // Makes one test for each kind of failure: a reply with an error status, and one that succeeds
  // but holds an object where a list belongs.
  for (const [name, reply, message] of [
    ['an error status', { status: 500, body: 'Internal Server Error' }, '请求失败，服务器出错，请稍后再试'],
    ['a result that is not a list', json({ result: { runs: [] } }), '请求发生异常'],
  ] as const) {
    test(`a day change answered with ${name} shows one alert and keeps the runs and their day`, async ({ page }) => {
      const { stop, runs } = await findStop(api, E2E_SERVER_DATE, (runs) => runs.length > 5);
      await searchRuns(page, stop);
      await expectTop(page, sorted(runs, 'drvTime', -1));
      // Set after the search, so the first load is real, and good for one request, so that just
      // the day change fails.
      await page.route('**/SchPlanList', (route) => route.fulfill(reply), { times: 1 });
      await dayButton(page, 'next').click();
      expect(await closeAlert(page)).toBe(message);
      await expect(dayButton(page, 'day')).toHaveText(E2E_SERVER_DATE);
      await expect(dayButton(page, 'next')).toBeEnabled();
      await expectTop(page, sorted(runs, 'drvTime', -1));
      // The first alert has been closed by now; a second one for the same failure would be found
      // here.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('a late reply for an earlier day does not replace the runs of the day shown', async ({ page }) => {
    const { stop } = await findStop(api, E2E_SERVER_DATE, (runs) => runs.length > 5);
    await searchRuns(page, stop);
    await expect(cards(page).first()).toBeVisible();
    let held: Route | undefined;
    // The request for the next day is neither answered nor passed on, so it hangs until the test
    // releases it; those for other days go through to the server.
    await page.route('**/SchPlanList', (route) => {
      if ((route.request().postDataJSON() as SearchModelJson).drvDate === NEXT_DAY) held = route;
      else void route.continue();
    });
    // Two quick taps: the first day's reply is kept back until the second day's has come. Both land in one
    // task, as a quick double tap does before the loading overlay is up; a double click from the test's side
    // could have its second half caught by the overlay on a busy machine.
    await dayButton(page, 'next').evaluate((next) => {
      (next as HTMLElement).click();
      (next as HTMLElement).click();
    });
    // Two taps, two days: the second tap counts on from the day the first one chose.
    const dayAfter = addDays(E2E_SERVER_DATE, 2);
    await expect(dayButton(page, 'day')).toHaveText(dayAfter);
    const shown = sorted(await runsOn(api, stop, dayAfter), 'drvTime', -1);
    await expectTop(page, shown);
    // Had the first tap sent no load, there would be no late reply and the rest would pass without
    // testing anything.
    expect(held, 'the first of the two loads').toBeDefined();
    const late = page.waitForResponse((response) => response.url().endsWith('/SchPlanList'));
    await held!.continue();
    await late;
    // The response event does not mean that the app has dealt with the reply. Two animation frames
    // give it time to draw a wrong day, which the checks after this would then see.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(dayButton(page, 'day')).toHaveText(dayAfter);
    await expectTop(page, shown);
  });

  test('runs and seats that lack fields show what they can', async ({ page }) => {
    const { stop, runs } = await findStop(api, E2E_SERVER_DATE, (runs) => runs.length > 0);
    const [sound] = runs;
    // Of the five entries one card is expected, X3: null and 7 are no records, X1 has no time, and
    // the 25:00 of X2 lies beyond the window.
    await page.route('**/SchPlanList', (route) =>
      route.fulfill(json({ result: [null, 7, { schId: 'X1' }, { ...sound, schId: 'X2', drvTime: '25:00' }, { ...sound, schId: 'X3', seats: '四十五', seatAmount: null }] })),
    );
    await page.route('**/SchSeat', (route) =>
      route.fulfill(json({ result: [null, { seatNum: 1, seatStatus: '锁定' }, { seatNum: 2, seatStatus: '可售', operid: null }] })),
    );
    await searchRuns(page, stop);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('班次号：X3');
    await expect(cards(page).first().locator('.seats')).toHaveText('四十五座');
    await cards(page).first().click();
    const seats = page.locator('app-sch-plan-detail');
    // The sold figure comes from seats less tickets left. With "四十五" for one and null for the
    // other there is nothing to subtract, so both figures stay blank while the text for the seats
    // is shown as it came.
    await expect(seats.locator('.figures')).toHaveText(/总座位数：四十五\s*已售：\s*可售：$/);
    await expect(seats.locator('.seat')).toHaveCount(2);
    // The status "锁定" gets no badge, but the seat itself is still listed.
    await expect(seats.locator('.seat').nth(0).locator('.status')).toHaveCount(0);
    await expect(seats.locator('.seat').nth(1).locator('.status')).toHaveText('可售');
  });
});

test.describe('the seats of a run', () => {
  test('a run with seats held back: a "可售" badge for each ticket left, the header as the card; back on the search, the day the list moved to', async ({ page }) => {
    // The seeded runs with seats held back: on the server date and after.
    let found: { stop: BusStop; run: SchPlan; held: number } | undefined;
    // Seats held back appear only in the seat list, so this asks for the seats of one run after
    // another until one fits; the second break ends the outer loop as well.
    for (const stop of await api('SchBusStopList')) {
      for (const run of (await runsOn(api, stop, NEXT_DAY)).filter(inWindow)) {
        const held = (await api('SchSeat', { startStationId: run.carryStaId, drvDate: run.drvDate, schId: run.schId })).filter((seat) => seat.seatStatus === SEAT_HELD).length;
        // Needs both kinds at once: held seats to go without a badge, and tickets left to show the
        // ones for sale.
        if (held > 0 && run.seatAmount > 0) found = { stop, run, held };
        if (found) break;
      }
      if (found) break;
    }
    const { stop, run, held } = found!;
    await searchRuns(page, stop);
    await dayButton(page, 'next').click();
    await expect(dayButton(page, 'day')).toHaveText(NEXT_DAY);
    await expectTop(page, sorted(await runsOn(api, stop, NEXT_DAY), 'drvTime', -1));
    const seatRequest = page.waitForRequest((request) => request.url().endsWith('/SchSeat'));
    await openRun(page, run);
    // The seats are asked for with the run's own `carryStaId`, not the start station of the
    // search.
    expect(bodyOf(await seatRequest)).toMatchObject({ startStationId: run.carryStaId, drvDate: run.drvDate, schId: run.schId, endStationId: stop.endStationId });

    const seats = page.locator('app-sch-plan-detail');
    await expect(seats.locator('ion-title')).toHaveText(`${run.startStation} - ${run.endStation}`);
    // The header counts held seats as sold: with 45 seats and 12 tickets left it says 33, even if
    // 3 of those are held.
    await expect(seats.locator('.figures span')).toHaveText([`总座位数：${run.seats}`, `已售：${run.seats - run.seatAmount}`, `可售：${run.seatAmount}`]);
    await expect(seats.locator('.seat')).toHaveCount(run.seats);
    await expect(seats.locator('.status.for-sale')).toHaveCount(run.seatAmount);
    // The badges tell held seats apart, unlike the header. With 45 seats, 12 tickets left and 3
    // held, 12 are for sale, 30 sold and 3 bare, which adds up to 45 again.
    await expect(seats.locator('.status.sold')).toHaveCount(run.seats - run.seatAmount - held);
    await expect(seats.locator('.seat:not(:has(.status))')).toHaveCount(held);
    await expect(seats.locator('.seat .price').first()).toHaveText(`¥${run.fullPrice}`);
    await expect(seats.locator('.status.for-sale').first()).toHaveCSS('background-color', 'rgb(59, 249, 71)');
    await expect(seats.locator('.status.sold').first()).toHaveCSS('background-color', 'rgb(251, 180, 98)');
    const sold = seats.locator('.seat:has(.status.sold)').first();
    // A regular expression is matched against the text without evening out its white space, so the
    // no-break space between the two stations has to be spelled out.
    await expect(sold.locator('ion-label p').nth(1)).toHaveText(/^上车站：.+ \u00a0 到达站：.+$/);

    await seats.locator('ion-back-button').click();
    await expect.poll(() => stack(page)).toEqual(['app-login', 'app-home', 'app-sch-plan', 'app-sch-plan-list']);
    // The seat page wrote the run's day into the query, in the server's form.
    await expect(dayButton(page, 'day')).toHaveText(run.drvDate);
    await list(page).locator('ion-back-button').click();
    // The search was made for the server date; its page now shows the day that the list was moved
    // to.
    await expect(page.locator('app-sch-plan app-picker-field.drv-date .value')).toHaveText(NEXT_DAY);
  });

  test('a sold-out run shows no "可售" badge', async ({ page }) => {
    const { stop, runs } = await findStop(api, E2E_SERVER_DATE, (runs) => runs.some((run) => inWindow(run) && run.seatAmount === 0));
    const run = runs.find((run) => inWindow(run) && run.seatAmount === 0)!;
    await searchRuns(page, stop);
    await openRun(page, run);
    const seats = page.locator('app-sch-plan-detail');
    await expect(seats.locator('.figures span')).toHaveText([`总座位数：${run.seats}`, `已售：${run.seats}`, '可售：0']);
    // Holds for a run without held seats: a held one would count as sold in the header but carry
    // no badge.
    await expect(seats.locator('.status.sold')).toHaveCount(run.seats);
    await expect(seats.locator('.status.for-sale')).toHaveCount(0);
  });
});
