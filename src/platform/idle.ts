/**
 * Resolves when the page has a moment: in an idle period where the browser
 * offers them (at the latest after half a second), else in the next task.
 * Long work that need not delay a frame runs a step at each.
 */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 500 }) : setTimeout(resolve, 0),
  );
}
