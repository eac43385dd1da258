/** Imports a module by its address; tests put in one that records what it is asked for. */
export type ImportAddress = (address: string) => Promise<unknown>;

const importAddress: ImportAddress = (address) => import(/* @vite-ignore */ address);

/**
 * Once a module's fetch has failed, Chromium fails its import at once for the page's life: the next try imports it
 * from the address that the failure names, with a query of its own (decision 084). Every caller gets one instance.
 */
export function retryingImport<M>(load: () => Promise<M>, importModule: ImportAddress = importAddress): () => Promise<M> {
  let loaded: Promise<M> | undefined;
  let failedAddress: string | undefined;
  let attempts = 0;
  return () => {
    if (loaded) return loaded;
    const attempt = failedAddress === undefined ? load() : (importModule(`${failedAddress}?attempt=${++attempts}`) as Promise<M>);
    return attempt.then(
      (module) => {
        loaded = Promise.resolve(module);
        return module;
      },
      (error: unknown) => {
        failedAddress ??= failedModuleAddress(error);
        throw error;
      },
    );
  };
}

/** The address of the module that a failed import names at the end of its message (without its query), if it is one of this page's origin. */
function failedModuleAddress(error: unknown): string | undefined {
  const named = error instanceof Error ? /(\S+\.m?js)(?:\?\S*)?$/.exec(error.message)?.[1] : undefined;
  if (named === undefined) return undefined;
  try {
    const address = new URL(named);
    return address.origin === globalThis.location?.origin ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/** WebKit's failure of an import, which names no address. */
const WEBKIT_IMPORT_FAILURE = 'Importing a module script failed.';

/**
 * Whether an error is a failed fetch of this app's own code: an import that
 * names a module of the page's origin, as Chromium and Firefox do, or
 * WebKit's, which names none.
 */
export function isUnfetchedCode(error: unknown): boolean {
  return error instanceof TypeError && (failedModuleAddress(error) !== undefined || error.message === WEBKIT_IMPORT_FAILURE);
}

/** Asks the server for a module without fetching it. */
export type ProbeAddress = (address: string) => Promise<Pick<Response, 'status'>>;

const probeAddress: ProbeAddress = (address) => fetch(address, { method: 'HEAD', cache: 'no-store' });

/**
 * Whether the module that a failed import names is gone from the server, as
 * when a new build has replaced the one that runs: the server answers 404 for
 * it. A module that the server still has, or that cannot be asked about
 * (offline), is only out of reach for now.
 */
export async function moduleGone(error: unknown, probe: ProbeAddress = probeAddress): Promise<boolean> {
  const address = failedModuleAddress(error);
  if (address === undefined) return false;
  try {
    return (await probe(address)).status === 404;
  } catch {
    return false;
  }
}
