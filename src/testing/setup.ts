// jsdom lacks IntersectionObserver, which some Ionic components ask for.
class NoIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.IntersectionObserver ??= NoIntersectionObserver as unknown as typeof IntersectionObserver;

// jsdom lays nothing out, so nothing is ever resized.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= NoResizeObserver as unknown as typeof ResizeObserver;

// `ng test` runs the test files of a worker in one document. Ionic moves an open overlay out of its page, so one
// that a test leaves open would outlive its fixture and take the focus from the tests that follow.
afterEach(() => {
  for (const overlay of document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast')) {
    if (!overlay.classList.contains('overlay-hidden')) overlay.remove();
  }
});

// Each `ion-app` that loads adds Ionic's document listener for the back button, and the app shell's tests load
// several: in the shared document a press would then be handled once for each, as no running app ever does.
const guarded = document as Document & { backButtonGuarded?: true };
if (!guarded.backButtonGuarded) {
  guarded.backButtonGuarded = true;
  const add = document.addEventListener.bind(document);
  let listened = false;
  document.addEventListener = ((type: string, ...rest: Parameters<Document['addEventListener']> extends [string, ...infer R] ? R : never) => {
    if (type === 'backbutton') {
      if (listened) return;
      listened = true;
    }
    add(type, ...rest);
  }) as Document['addEventListener'];
}
