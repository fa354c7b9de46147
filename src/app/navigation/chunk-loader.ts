/** Imports a module by its address (the bundler leaves a non-literal `import()` alone). */
export type ImportByUrl = (url: string) => Promise<Record<string, unknown>>;

const importByUrl: ImportByUrl = (url) => import(/* @vite-ignore */ url);

/**
 * Tells a chunk that could not be fetched (offline, server gone) from a fault inside the
 * chunk's own code. Browsers report a failed fetch of a module as a TypeError.
 */
export function isChunkLoadError(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|module script failed|loading dynamically/i.test(error.message)
  );
}

/** The address of the module a failed `import()` names in its message, if it names one. */
export function failedChunkUrl(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const match = /\b(?:https?|capacitor|file|ionic):\/\/[^\s'"]+/.exec(error.message);
  return match ? match[0].replace(/[).,;]+$/, '') : null;
}

/** The chunk's address with a query that no earlier attempt used. */
export function retryUrl(url: string, attempt: number): string {
  const address = new URL(url);
  address.searchParams.set('retry', String(attempt));
  return address.href;
}

/**
 * Wraps the `import()` of a lazily loaded page so that it can be tried again after a failed
 * fetch. Chromium remembers a failed `import()` of a module address for the page's life, so
 * repeating the same `import()` fails at once; a retry therefore loads the chunk by its own
 * address with a fresh query. The chunk's shared imports keep their addresses, so a retried
 * page still shares the framework with the rest of the app. Where the failure names no
 * address, a retry repeats the plain `import()`.
 */
export function retryingImport<M extends object, K extends keyof M & string>(
  load: () => Promise<M>,
  exportName: K,
  byUrl: ImportByUrl = importByUrl,
): () => Promise<M[K]> {
  let failedUrl: string | null = null;
  let attempts = 0;
  // Once loaded, always the same export: each retry address would evaluate the chunk anew.
  let loaded: { value: M[K] } | null = null;
  return async () => {
    if (loaded) return loaded.value;
    const url = failedUrl;
    try {
      const module = url ? ((await byUrl(retryUrl(url, ++attempts))) as Partial<M>) : await load();
      const value = module[exportName];
      if (value === undefined) throw new Error(`The chunk has no export ${exportName}`);
      loaded = { value: value as M[K] };
      return loaded.value;
    } catch (error) {
      if (!isChunkLoadError(error)) throw error;
      // Keep the first address: each retry adds its own query to it.
      failedUrl ??= failedChunkUrl(error);
      throw error;
    }
  };
}
