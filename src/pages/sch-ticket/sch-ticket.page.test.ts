/*
 * Drives the ticket statistics page through a harness: station replies are answered by hand, and
 * the tests compare the form, the shared model, the alerts and the navigation log. Each test
 * starts with a model filled as if by another search, so that leftovers and unwanted writes show.
 * The cases follow the page's life, from the load and its failures to choices, the search and the
 * period chips. Whether a station reply has been given decides what a test may expect, as form and
 * chips stay empty or disabled until then.
 */
import { By } from '@angular/platform-browser';
import { PickerField } from '../../components/picker-field';
import { StationSelect } from '../../components/station-select';
import { settle } from '../../testing/doubles';
import { PageHarness } from '../../testing/page-harness';
import { SchTicketPage } from './sch-ticket.page';

/**
 * One id is a text and the other a number, so a test can see that the id reaches the model as
 * sent.
 */
const STATIONS = [
  { startStation: '省客运总站', startStationId: '1001' },
  { startStation: '城东客运站', startStationId: 1002 },
];
const ALL = { startStation: '全部', startStationId: '' };
/**
 * The server date carries a time of day, while the form is expected to show the day alone.
 */
const GOOD_REPLY = { result: { carryStations: STATIONS, sysDate: '2026-03-20T09:41:07' } };

describe('SchTicketPage', () => {
  const harness = new PageHarness(SchTicketPage);
  beforeEach(() =>
    // As a schedule search leaves it: a destination, a day and its bounds, a run.
    harness.open({ model: { startStationId: '1003', endStation: '洛阳', endStationId: 'Z1', drvDate: '2026-03-18', minDate: '2025-03-18', maxDate: '2026-04-18', schId: 'K1' } }),
  );

  // Answers the pending station request and checks on the way that it was sent with an empty JSON
  // object.
  async function stationReply(body: unknown, status = 200) {
    expect((await harness.reply('SchCarryStationList', body, status)).request.body).toBe('{}');
  }

  // These helpers are functions so that they read the harness at the time of the call, not the
  // page of an earlier test.
  const page = () => harness.page;
  const model = () => harness.model;
  const element = () => harness.element;
  const alerts = () => harness.doubles.alerts.created.map((a) => a.options['header']);
  // In page order: index 0 is the first day, index 1 the last.
  const pickers = () => harness.fixture.debugElement.queryAll(By.directive(PickerField)).map((d) => d.componentInstance as PickerField);
  const pullDisabled = () => element().querySelector<HTMLElement & { disabled: boolean }>('ion-refresher')!.disabled;
  const stationSelect = () => harness.fixture.debugElement.query(By.directive(StationSelect)).componentInstance as StationSelect;
  /** What the form shows and binds: the station choice, each picker's day and bounds. */
  const form = () => ({
    stations: stationSelect().stations(),
    selected: stationSelect().selected(),
    days: pickers().map((picker) => [picker.shown(), picker.min(), picker.max()]),
  });

  it('shows its title, banner, three rows and the search button', async () => {
    await stationReply(GOOD_REPLY);
    expect(element().querySelector('ion-title')!.textContent).toBe('售检票统计');
    expect(element().querySelector('app-banner img.banner')!.getAttribute('src')).toBe('assets/banner-light.webp');
    expect(element().querySelector('ion-item.station ion-select')!.getAttribute('label')).toBe('车站');
    expect(pickers().map((picker) => [picker.label(), picker.icon(), picker.presentation()])).toEqual([
      ['发车日期 从', 'calendar-outline', 'date'],
      ['到', 'calendar-outline', 'date'],
    ]);
    expect(element().querySelector('ion-button.search')!.textContent).toBe('\u00a0 查询');
    expect(element().querySelector('ion-button.search ion-icon')!.getAttribute('name')).toBe('search');
  });

  describe('the station load', () => {
    it('offers nothing and leaves the model alone until the reply', async () => {
      // A snapshot, since the model is an object that the page changes in place.
      const before = model().toJSON();
      expect(form()).toEqual({ stations: [], selected: { startStation: '', startStationId: '' }, days: [['', undefined, undefined], ['', undefined, undefined]] });
      expect(pullDisabled()).toBe(true);
      expect(model().toJSON()).toEqual(before);
      // Answers the load so that the test leaves no request open.
      await stationReply(GOOD_REPLY);
    });

    // The day is taken as written, without a shift of time zone: 20:00 UTC is already the 16th at
    // +08:00, yet the 15th is expected. A leap day has no counterpart two years away, so both
    // bounds fall on 28 February.
    it.each([
      ['a date-time', '2026-03-20T09:41:07', '2026-03-20', '2024-03-20', '2028-03-20'],
      ['a date-time with an offset', '2026-06-15T20:00:00Z', '2026-06-15', '2024-06-15', '2028-06-15'],
      ['a leap day', '2024-02-29', '2024-02-29', '2022-02-28', '2026-02-28'],
      ['a date-time with a long fraction and "Z"', '2026-06-15T09:41:07.000000Z', '2026-06-15', '2024-06-15', '2028-06-15'],
    ])('with %s as the server date chooses "全部" and that day for both ends, within two years either side', async (_name, sysDate, day, min, max) => {
      await stationReply({ result: { carryStations: STATIONS, sysDate } });
      expect(form()).toEqual({ stations: [ALL, ...STATIONS], selected: ALL, days: [[day, min, max], [day, min, max]] });
      // The pickers' bounds stay on the page; the model carries the range, and no destination.
      expect(model().toJSON()).toEqual({ startStationId: '', endStation: '', endStationId: '', drvDate: '2026-03-18', minDate: day, maxDate: day, schId: 'K1' });
      // After a good load there is nothing to fetch again, so the pull stays off.
      expect(pullDisabled()).toBe(true);
    });

    // Two of these replies succeed as requests and fail by content. In the last one the stations
    // are fine, but without a readable date they are not offered either: the reply counts as a
    // whole.
    it.each([
      ['a failed request', '', 500],
      ['stations that are not a list', { result: { carryStations: {}, sysDate: '2026-03-20' } }, 200],
      ['an unreadable server date', { result: { carryStations: STATIONS, sysDate: '20.03.2026' } }, 200],
    ])('after %s offers nothing, leaves the model alone and enables the pull', async (_name, body, status) => {
      const before = model().toJSON();
      await stationReply(body, status);
      expect(form().stations).toEqual([]);
      expect(form().days).toEqual([['', undefined, undefined], ['', undefined, undefined]]);
      expect(model().toJSON()).toEqual(before);
      expect(pullDisabled()).toBe(false);
      expect(alerts()).toHaveLength(1);
    });

    // The failed first load is needed to enable the pull. `complete` is checked before the second
    // reply is given, which proves that closing does not wait for it.
    it('reloads on a pull, closing the pull at once; a good reply restores every default and disables the pull', async () => {
      await stationReply('', 500);
      const refresher = { complete: vi.fn() };
      page().doRefresh(refresher);
      expect(refresher.complete).toHaveBeenCalledOnce();
      await stationReply(GOOD_REPLY);
      expect(form().selected).toEqual(ALL);
      expect(pullDisabled()).toBe(true);

      // A later good load sets the form back again, after other choices.
      stationSelect().choose(STATIONS[0]);
      pickers()[0].picked.emit('2026-03-01');
      // Called directly, because the pull is disabled after a good load.
      page().stations.getCarryStation();
      await stationReply(GOOD_REPLY);
      expect(form()).toMatchObject({ selected: ALL, days: [['2026-03-20', '2024-03-20', '2028-03-20'], ['2026-03-20', '2024-03-20', '2028-03-20']] });
      expect(model().startStationId).toBe('');
    });
  });

  describe('after the stations have loaded', () => {
    // Returns the promise, so the tests below start with the form filled.
    beforeEach(() => stationReply(GOOD_REPLY));

    it.each([
      ['another station', STATIONS[1], 1002],
      ['"全部" again', ALL, ''],
    ])('choosing %s writes its id and clears the destination', (_name, station, id) => {
      // A first choice makes the second one a change, also for "全部", which is selected after the
      // load. It clears the destination too, so the next line fills that in again.
      stationSelect().choose(STATIONS[0]);
      Object.assign(model(), { endStation: '洛阳', endStationId: 'Z1' });
      stationSelect().choose(station);
      expect(page().stations.selectStation()).toEqual(station);
      expect(model().toJSON()).toMatchObject({ startStationId: id, endStation: '', endStationId: '' });
    });

    // The dialog is imitated by an element with the select's own class and a bubbling dismiss
    // event. Its value is the station already selected, and the destination must survive.
    it('"确定" on the station already chosen changes nothing: only a change runs', () => {
      Object.assign(model(), { endStation: '洛阳', endStationId: 'Z1' });
      const dialog = document.body.appendChild(document.createElement('div'));
      dialog.classList.add(stationSelect().dialogOptions.cssClass);
      dialog.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true, detail: { data: { values: ALL } } }));
      dialog.remove();
      expect(model().toJSON()).toMatchObject({ startStationId: '', endStation: '洛阳', endStationId: 'Z1' });
    });

    it('a tap on a date row opens its picker and changes nothing else', async () => {
      const before = [model().toJSON(), page().myStartDate(), page().myEndDate()];
      element().querySelector<HTMLElement>('app-picker-field.start-date ion-item')!.click();
      await harness.fixture.whenStable();
      // Opening is separate for the two rows: the tap leaves the second picker closed.
      expect(pickers().map((picker) => picker.isOpen())).toEqual([true, false]);
      expect([model().toJSON(), page().myStartDate(), page().myEndDate()]).toEqual(before);
    });

    // The cases around New Year catch a comparison that ignores the year: 12-31 comes after 01-01
    // by month and day, yet lies before it across the two years. The same day counts as a valid
    // range.
    it.each([
      ['the last day before the first', '2026-03-20', '2026-03-19', false],
      ['the last day a year before the first', '2026-01-01', '2025-12-31', false],
      ['the same day', '2026-03-20', '2026-03-20', true],
      ['the last day after the first', '2025-12-31', '2026-01-01', true],
    ])('a search with %s writes the range into the model, then opens the table or alerts', async (_name, first, last, opens) => {
      const [start, end] = pickers();
      start.picked.emit(first);
      end.picked.emit(last);
      page().searchSch();
      await settle();
      // The range is written even when the search is refused, so this holds for all four cases.
      expect([model().minDate, model().maxDate]).toEqual([first, last]);
      expect(harness.doubles.navigation.log).toEqual(opens ? [{ op: 'push', name: 'SchTicketListPage', params: undefined }] : []);
      expect(alerts()).toEqual(opens ? [] : ['开始时间必须小于结束时间']);
    });
  });

  // The last column is the number of alerts expected: a failure is still reported after the page
  // has gone, a good reply is silent.
  it.each([
    ['a station reply', GOOD_REPLY, 200, 0],
    ['a failed station load', '', 500, 1],
  ])('once the page has been closed, %s changes nothing; the request still ends its indicator and reports a failure', async (_name, body, status, reported) => {
    const before = model().toJSON();
    // Closes the page while its request is still running.
    harness.fixture.destroy();
    await harness.reply('SchCarryStationList', body, status);
    expect(model().toJSON()).toEqual(before);
    expect([page().stations.carryStation(), page().myStartDate(), page().canRefresh()]).toEqual([undefined, undefined, false]);
    expect(alerts()).toHaveLength(reported);
    // An indicator may end by being dismissed or by being removed; either will do.
    expect(harness.doubles.loadings.created.every((indicator) => indicator.dismissed || indicator.removed)).toBe(true);
  });

  describe('a search before the stations and dates have loaded', () => {
    // `null` stands for a load left unanswered, a number for the status it failed with.
    it.each([
      ['while the load runs', null],
      ['after a failed load', 500],
    ])('%s opens nothing, alerts what to do and leaves the model alone', async (_name, failure) => {
      if (failure) {
        await stationReply('', failure);
      }
      const before = model().toJSON();
      // A failed load has raised an alert of its own. Counting from here leaves those the search
      // adds.
      const failureAlerts = harness.doubles.alerts.created.length;
      page().searchSch();
      await settle();
      expect(harness.doubles.alerts.created.slice(failureAlerts).map((a) => [a.options['header'], a.options['subHeader']])).toEqual([
        ['车站和日期尚未加载', '请下拉页面重新加载后再查询'],
      ]);
      expect(harness.doubles.navigation.log).toEqual([]);
      expect(model().toJSON()).toEqual(before);
      // In this case the load is still open, so it is answered at the end.
      if (!failure) {
        await stationReply(GOOD_REPLY);
      }
    });
  });

  describe('the period chips', () => {
    const chips = () => [...element().querySelectorAll<HTMLButtonElement>('.periods button.period')];
    // Finds a chip by its exact text and waits for the page to settle, so that the pickers show
    // the new days.
    const tap = async (text: string) => {
      chips().find((chip) => chip.textContent === text)!.click();
      await harness.fixture.whenStable();
    };

    it('wait for the server date, then set both days from it and nothing else', async () => {
      expect(chips().map((chip) => [chip.textContent, chip.disabled])).toEqual([
        ['今天', true],
        ['昨天', true],
        ['近7天', true],
        ['本月', true],
        ['上月', true],
      ]);
      await stationReply(GOOD_REPLY);
      expect(chips().every((chip) => !chip.disabled)).toBe(true);
      // Taken after the reply, because a good load itself writes the range and the station into
      // the model.
      const model0 = model().toJSON();
      await tap('上月');
      // From 20 March the month starts on the 1st; the day before is 28 February, whose month
      // starts on 1 February.
      expect(pickers().map((picker) => picker.shown())).toEqual(['2026-02-01', '2026-02-28']);
      await tap('近7天');
      // Six days back from the 20th is the 14th, which makes seven days with today.
      expect(pickers().map((picker) => picker.shown())).toEqual(['2026-03-14', '2026-03-20']);
      // No search starts and the model waits for "查询".
      expect(model().toJSON()).toEqual(model0);
      expect(harness.doubles.navigation.log).toEqual([]);
      page().searchSch();
      // The chips changed the form alone; the search is what carries their range into the model.
      expect([model().minDate, model().maxDate]).toEqual(['2026-03-14', '2026-03-20']);
      expect(harness.doubles.navigation.log).toEqual([{ op: 'push', name: 'SchTicketListPage', params: undefined }]);
    });

    it('show the one that set the days as pressed, until a day picker changes a day or a load sets the form back', async () => {
      /** The chips shown pressed; each tells a screen reader what it shows. */
      const pressed = () => {
        // Compares the attribute with the class on each chip, so what is seen and what is spoken
        // cannot drift apart.
        expect(chips().map((chip) => chip.getAttribute('aria-pressed'))).toEqual(chips().map((chip) => String(chip.classList.contains('pressed'))));
        return chips().filter((chip) => chip.classList.contains('pressed')).map((chip) => chip.textContent);
      };
      await stationReply(GOOD_REPLY);
      expect(pressed()).toEqual([]);
      await tap('近7天');
      expect(pressed()).toEqual(['近7天']);
      await tap('本月');
      expect(pressed()).toEqual(['本月']);
      // The day that is shown, picked again, changes nothing.
      pickers()[1].picked.emit('2026-03-20');
      await harness.fixture.whenStable();
      expect(pressed()).toEqual(['本月']);
      pickers()[0].picked.emit('2026-03-02');
      await harness.fixture.whenStable();
      // Changing the first day releases the chip but leaves the last day as the period set it.
      expect([pressed(), pickers().map((picker) => picker.shown())]).toEqual([[], ['2026-03-02', '2026-03-20']]);
      await tap('昨天');
      // Reloading with a chip pressed shows that a good load clears the mark as well as the days.
      page().doRefresh({ complete: () => undefined });
      await stationReply(GOOD_REPLY);
      expect(pressed()).toEqual([]);
    });

    it('stay disabled after a failed load', async () => {
      await stationReply('', 500);
      expect(chips().every((chip) => chip.disabled)).toBe(true);
      // A disabled button passes on no click, so the method is called directly to show that it
      // also leaves the days alone without a server date.
      page().choosePeriod('今天');
      expect([page().myStartDate(), page().myEndDate()]).toEqual([undefined, undefined]);
    });
  });
});
