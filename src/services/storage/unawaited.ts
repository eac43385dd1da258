/** Lets a store write or removal finish on its own; a failure is only logged. */
export function unawaited(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => console.warn(`${what}失败`, error));
}
