import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { PickerField } from './picker-field';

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
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'ios' })] }));

  async function host(presentation: 'date' | 'time', value: string | undefined) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.presentation.set(presentation);
    fixture.componentInstance.value.set(value);
    await fixture.whenStable();
    const field = fixture.debugElement.children[0].componentInstance as PickerField;
    return { fixture, field, shown: () => (fixture.nativeElement as HTMLElement).querySelector('.value')!.textContent };
  }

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

  it('tells its owner before the picker opens, then passes on a confirmed value in its own form', async () => {
    const { fixture, field } = await host('date', '2026-06-15');
    field.open();
    expect(field.isOpen()).toBe(true);
    field.confirm('2026-07-01');
    field.confirm(undefined);
    const time = await host('time', '08:00');
    time.field.confirm('2026-06-15T09:30:00');
    expect(fixture.componentInstance.events).toEqual(['opening:2026-06-15', 'picked:2026-07-01']);
    expect(time.fixture.componentInstance.events).toEqual(['picked:09:30']);
  });
});
