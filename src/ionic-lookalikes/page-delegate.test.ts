/*
 * Runs the delegate's two methods against plain `div` containers, without an `ion-nav`, and reads
 * the outcome from the host element, the view count of `ApplicationRef` and the static members of
 * a small test page. That page shows an input, an injected value and a signal in one line of text,
 * so a single comparison covers all three. The static members outlive each test, hence the destroy
 * count is compared with a value taken just before.
 */
import { ApplicationRef, Component, EnvironmentInjector, InjectionToken, Injector, inject, input, provideZonelessChangeDetection, signal, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { pageDelegate } from './page-delegate';

const SHELL_VALUE = new InjectionToken<string>('ShellValue');

@Component({
  selector: 'test-page',
  template: '<p>{{ title() }} {{ shellValue }} {{ count() }}</p>',
})
class TestPage implements OnDestroy {
  readonly title = input('untitled');
  readonly shellValue = inject(SHELL_VALUE);
  readonly count = signal(0);
  static destroyed = 0;
  /**
   * The delegate returns just the host element; this is how a test reaches the component instance
   * behind it.
   */
  static latest?: TestPage;
  constructor() {
    TestPage.latest = this;
  }
  ngOnDestroy(): void {
    TestPage.destroyed++;
  }
}

describe('pageDelegate', () => {
  function setUp() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    // The token is provided here and not in the testing module, so a page can be created only if
    // the delegate passes this element injector on.
    const elementInjector = Injector.create({ providers: [{ provide: SHELL_VALUE, useValue: 'from-shell' }] });
    return { pages: pageDelegate(TestBed.inject(EnvironmentInjector), elementInjector), appRef: TestBed.inject(ApplicationRef) };
  }

  it('draws a page in the stack with its parameters as inputs and the stack’s classes, and keeps it checked', async () => {
    const { pages, appRef } = setUp();
    const container = document.createElement('div');
    // With a page already in the container, the new one is not the first, so it keeps
    // `ion-page-invisible`.
    container.append(Object.assign(document.createElement('div'), { className: 'ion-page' }));
    const views = appRef.viewCount;

    const host = await pages.attachViewToDom(container, TestPage, { title: '首页' }, ['ion-page', 'ion-page-invisible']);

    expect(host.parentElement).toBe(container);
    expect(host.tagName.toLowerCase()).toBe('test-page');
    expect([...host.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    // Drawn before the stack shows it, with what the shell's injector provides.
    expect(host.textContent).toBe('首页 from-shell 0');
    // Being attached to the application is what gets the page checked again after its first
    // drawing.
    expect(appRef.viewCount).toBe(views + 1);
  });

  it('draws the first page of an empty stack visible, and hides the next one until its transition', async () => {
    const { pages } = setUp();
    const container = document.createElement('div');
    // Something that is no page of the stack does not count.
    container.append(document.createElement('span'));

    const first = await pages.attachViewToDom(container, TestPage, undefined, ['ion-page', 'ion-page-invisible']);
    // The first page now sits in the container with the class `ion-page`, which is what the
    // delegate looks for among the direct children.
    const second = await pages.attachViewToDom(container, TestPage, undefined, ['ion-page', 'ion-page-invisible']);

    expect([...first.classList]).toEqual(['ion-page']);
    expect([...second.classList]).toEqual(['ion-page', 'ion-page-invisible']);
  });

  it('draws a page without parameters with its inputs’ defaults, and follows its later changes', async () => {
    const { pages, appRef } = setUp();
    const host = await pages.attachViewToDom(document.createElement('div'), TestPage);
    expect(host.textContent).toBe('untitled from-shell 0');
    expect(host.classList.length).toBe(0);

    TestPage.latest!.count.set(1);
    // Nothing calls `detectChanges` here: the signal schedules a check of the attached view, and
    // `whenStable` waits for it.
    await appRef.whenStable();
    expect(host.textContent).toBe('untitled from-shell 1');
  });

  it('destroys a page that leaves the stack, and only that one', async () => {
    const { pages, appRef } = setUp();
    const container = document.createElement('div');
    const first = await pages.attachViewToDom(container, TestPage, { title: 'a' });
    await pages.attachViewToDom(container, TestPage, { title: 'b' });
    // Both numbers are taken after the two pages are drawn, so the differences below come from the
    // removal alone.
    const views = appRef.viewCount;
    const destroyed = TestPage.destroyed;

    await pages.removeViewFromDom(container, first);
    expect(TestPage.destroyed).toBe(destroyed + 1);
    expect(appRef.viewCount).toBe(views - 1);

    // A page removed twice, or one the delegate never drew, changes nothing.
    await pages.removeViewFromDom(container, first);
    // The first removal deleted the host's entry, and the plain `div` never had one, so both
    // lookups find no page to destroy.
    await pages.removeViewFromDom(container, document.createElement('div'));
    expect(TestPage.destroyed).toBe(destroyed + 1);
  });
});
