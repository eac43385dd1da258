/*
 * Tests the picker row and the mending of Ionic's picker controls separately. The row's tests
 * mount a host whose signals feed the row's inputs and whose events array records both outputs in
 * order; they then call the row's methods directly, so no picker has to be tapped. The mending
 * tests work on a hand-built shadow root and read its attributes back, once right after the call
 * and once after later changes to the tree.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { provideIonic } from '../shell/ionic';
import { mendPickerControls, PickerField } from './picker-field';

@Component({
  imports: [PickerField],
  template: `<app-picker-field icon="calendar-outline" label="日期" [presentation]="presentation()" [value]="value()" [min]="'2026-01-01'" [max]="'2026-12-31'"
    (opening)="events.push('opening:' + value())" (picked)="events.push('picked:' + $event)" />`,
})
class Host {
  readonly presentation = signal<'date' | 'time'>('date');
  readonly value = signal<string | undefined>(undefined);
  readonly events: string[] = [];
}

addIcons({ calendarOutline });

describe('PickerField', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonic({ mode: 'ios' })] }));
  afterEach(() => vi.unstubAllGlobals());

  // Mounts a row and waits until it has rendered the values set here. `shown` is a function so
  // that the text is read when a test asks for it, not when the host is built.
  async function host(presentation: 'date' | 'time', value: string | undefined) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.presentation.set(presentation);
    fixture.componentInstance.value.set(value);
    await fixture.whenStable();
    const field = fixture.debugElement.children[0].componentInstance as PickerField;
    return { fixture, field, shown: () => (fixture.nativeElement as HTMLElement).querySelector('.value')!.textContent };
  }

  // The day is the one written, whatever the zone: 20:00Z on 15 June is already the 16th in China,
  // yet the row shows the 15th. A day or hour that does not exist, such as 30 February or 24:00,
  // shows as empty rather than rolling over to the next valid one.
  it.each<['date' | 'time', string | undefined, string]>([
    ['date', '2026-06-15', '2026-06-15'],
    ['date', '2026-06-15T00:00:00', '2026-06-15'],
    ['date', '2026-06-15T20:00:00Z', '2026-06-15'],
    ['date', '2026-02-30', ''],
    ['date', undefined, ''],
    ['time', '08:05', '08:05'],
    ['time', '2026-06-15T23:59:00', '23:59'],
    ['time', '24:00', ''],
  ])('a %s row shows %s as %j', async (presentation, value, expected) => {
    const { shown } = await host(presentation, value);
    expect(shown()).toBe(expected);
  });

  // A day picker needs 366 + 11 px for itself and its arrow, plus 5 px to the edge below, 382 in
  // all. With the row's bottom at 350 of 844 there are 494 px below, enough. At 520 only 324
  // remain, but above 520 - 377 = 143 passes the least 30. At 311 of 422 neither side passes. A
  // time picker needs only 261 + 11 + 5 = 277 and has 322.
  it.each<[string, 'date' | 'time', number, number, boolean]>([
    ['a day picker under its row, where it fits there', 'date', 844, 350, true],
    ['a day picker above its row, where it fits only there', 'date', 844, 520, true],
    ['a day picker in the middle of the screen, where it fits on neither side (a phone at 200 % zoom)', 'date', 422, 311, false],
    ['a time picker under its row on the same screen, where it fits', 'time', 422, 100, true],
  ])('opens %s', async (_name, presentation, height, bottom, anchored) => {
    vi.stubGlobal('innerHeight', height);
    const { field } = await host(presentation, undefined);
    // Only the rectangle is read from the tapped row. Its centre, 0 + 390 / 2 = 195, and its
    // bottom edge become the point the popover is anchored to; without an anchor both are
    // undefined.
    const row = { getBoundingClientRect: () => ({ left: 0, width: 390, top: bottom - 44, bottom }) };
    field.open({ currentTarget: row } as unknown as Event);
    expect(field.anchor()?.clientY).toBe(anchored ? bottom : undefined);
    expect(field.anchor()?.clientX).toBe(anchored ? 195 : undefined);
  });

  it('tells its owner before the picker opens, then passes on a confirmed value in its own form', async () => {
    const { fixture, field } = await host('date', '2026-06-15');
    field.open();
    expect(field.isOpen()).toBe(true);
    field.confirm('2026-07-01');
    // An undefined value formats to an empty string, so nothing is emitted and the list expected
    // below has no second pick.
    field.confirm(undefined);
    const time = await host('time', '08:00');
    // A time picker gives a whole date-time, of which only the time is passed on. This row was
    // never opened, so its own host records no opening.
    time.field.confirm('2026-06-15T09:30:00');
    expect(fixture.componentInstance.events).toEqual(['opening:2026-06-15', 'picked:2026-07-01']);
    expect(time.fixture.componentInstance.events).toEqual(['picked:09:30']);
  });
});

describe('mendPickerControls', () => {
  /** A stand-in for the picker's shadow root, holding the controls as Ionic draws them. */
  function pickerRoot(): ShadowRoot {
    const root = document.createElement('div').attachShadow({ mode: 'open' });
    root.innerHTML = `
      <button class="toggle" aria-label="Show year picker">2026年3月</button>
      <button class="prev" part="navigation-button previous-button">‹</button>
      <button class="next" part="navigation-button next-button" aria-label="Next month">›</button>
      <div class="hours" role="slider" aria-label="Select an hour"></div>
      <button class="calendar-day" aria-selected="false">19</button>
      <button class="calendar-day calendar-day-active" aria-selected="true">20</button>`;
    return root;
  }
  const attributes = (root: ShadowRoot, selector: string, ...names: string[]) => names.map((name) => root.querySelector(selector)!.getAttribute(name));
  // Mutation observers report in a microtask, which runs before the next timer, so a zero timeout
  // is enough to see their work done.
  const changesSeen = () => new Promise<void>((done) => setTimeout(done));

  it.each([
    ['.toggle', ['aria-label', 'aria-expanded'], [null, 'false']],
    ['.prev', ['aria-label'], ['上个月']],
    ['.next', ['aria-label'], ['下个月']],
    ['.hours', ['aria-label'], ['选择小时']],
    ['.calendar-day:not(.calendar-day-active)', ['aria-selected', 'aria-pressed'], [null, 'false']],
    ['.calendar-day-active', ['aria-selected', 'aria-pressed'], [null, 'true']],
  ])('names %s in Chinese, or by what it shows', (selector, names, expected) => {
    const root = pickerRoot();
    mendPickerControls(root);
    expect(attributes(root, selector, ...names)).toEqual(expected);
  });

  it('mends what the picker redraws or adds while watched, and nothing once it stops', async () => {
    const root = pickerRoot();
    const stop = mendPickerControls(root);
    // Mending removes this label, which is itself a watched change. The second pass finds no
    // label, matches no name and so leaves aria-expanded at "true".
    root.querySelector('.toggle')!.setAttribute('aria-label', 'Hide year picker');
    root.querySelector('.calendar-day-active')!.classList.remove('calendar-day-active');
    // Appended without a label and named afterwards, so it needs the watcher to cover added
    // elements as well as those there at the start.
    root.append(Object.assign(document.createElement('div'), { className: 'minutes' }));
    root.querySelector('.minutes')!.setAttribute('aria-label', 'Select a minute');
    await changesSeen();
    expect(attributes(root, '.toggle', 'aria-label', 'aria-expanded')).toEqual([null, 'true']);
    expect(root.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    expect(attributes(root, '.minutes', 'aria-label')).toEqual(['选择分钟']);

    stop();
    root.querySelector('.minutes')!.setAttribute('aria-label', 'Select a minute');
    await changesSeen();
    expect(attributes(root, '.minutes', 'aria-label')).toEqual(['Select a minute']);
  });
});
