/*
 * Checks how a failed fetch of a lazily loaded chunk is told from other faults, how a retry
 * address is built, and how retryingImport uses both. Errors are made by hand and imports are
 * mocked, so nothing is fetched. The loader cases call one loader several times, because the
 * failed address, the attempt count and the loaded export live in its closure.
 */
import { failedChunkUrl, isChunkLoadError, retryUrl, retryingImport } from './chunk-loader';

const CHUNK = 'http://127.0.0.1:3000/chunk-ABC123.js';
/**
 * The address ends the message, where failedChunkUrl reads up to the next space or quote. Passing
 * another address imitates a failed retry.
 */
const fetchFailure = (url = CHUNK) =>
  new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('chunk loading', () => {
  it.each([
    ['Chromium', fetchFailure(), true, CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), true, CHUNK],
    ['WebKit, without an address', new TypeError('Importing a module script failed.'), true, null],
    ['a fault inside the chunk', new ReferenceError('x is not defined'), false, null],
    ['a type error of the chunk own code', new TypeError('a.b is not a function'), false, null],
    ['a value that is no error', 'offline', false, null],
  ])('tells a failed fetch (%s)', (_case, error, isFetch, url) => {
    expect(isChunkLoadError(error)).toBe(isFetch);
    // The address is compared only for failed fetches, as the loader asks for it only after
    // isChunkLoadError has said yes.
    if (isFetch) expect(failedChunkUrl(error)).toBe(url);
  });

  it('gives every retry an address of its own, keeping other query parameters', () => {
    expect(retryUrl(CHUNK, 1)).toBe(`${CHUNK}?retry=1`);
    // The retry parameter is set through searchParams, so it lands behind v=2 instead of starting
    // a second query.
    expect(retryUrl(`${CHUNK}?v=2`, 3)).toBe(`${CHUNK}?v=2&retry=3`);
  });

  describe('retryingImport', () => {
    class Page {}

    it('imports once and hands out the named export', async () => {
      const load = vi.fn(async () => ({ Page }));
      const byUrl = vi.fn();
      const loader = retryingImport(load, 'Page', byUrl);
      expect(await loader()).toBe(Page);
      expect(load).toHaveBeenCalledTimes(1);
      expect(byUrl).not.toHaveBeenCalled();
    });

    it('after a failed fetch loads the chunk by its address with a fresh query each time', async () => {
      // A browser that remembers the failed import: the same import() keeps failing.
      const load = vi.fn(async (): Promise<{ Page: typeof Page }> => {
        throw fetchFailure();
      });
      // The first retry fails with retry=1 already in its address; the next one must still carry a
      // single retry parameter, now 2.
      const byUrl = vi
        .fn<(url: string) => Promise<Record<string, unknown>>>()
        .mockRejectedValueOnce(fetchFailure(`${CHUNK}?retry=1`))
        .mockResolvedValueOnce({ Page });
      const loader = retryingImport(load, 'Page', byUrl);

      // Four calls in a row: the plain import fails, retry=1 fails, retry=2 delivers Page, and the
      // last is answered from the loader's memory.
      await expect(loader()).rejects.toThrow(TypeError);
      await expect(loader()).rejects.toThrow(TypeError);
      expect(await loader()).toBe(Page);
      // Loaded: later uses get the same class, without evaluating the chunk once more.
      expect(await loader()).toBe(Page);
      expect(load).toHaveBeenCalledTimes(1);
      expect(byUrl.mock.calls).toEqual([[`${CHUNK}?retry=1`], [`${CHUNK}?retry=2`]]);
    });

    it('repeats the plain import where the failure names no address', async () => {
      const load = vi
        .fn<() => Promise<{ Page: typeof Page }>>()
        .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
        .mockResolvedValueOnce({ Page });
      const loader = retryingImport(load, 'Page', vi.fn());
      // Without an address failedUrl stays null, so the second call runs load again.
      await expect(loader()).rejects.toThrow(TypeError);
      expect(await loader()).toBe(Page);
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('passes a fault of the chunk itself on and never retries it by address', async () => {
      const fault = new ReferenceError('x is not defined');
      const byUrl = vi.fn();
      const loader = retryingImport(
        async (): Promise<{ Page: typeof Page }> => {
          throw fault;
        },
        'Page',
        byUrl,
      );
      // Compared by identity: the caller must receive the very error the chunk threw, not a
      // wrapped one.
      await expect(loader()).rejects.toBe(fault);
      await expect(loader()).rejects.toBe(fault);
      expect(byUrl).not.toHaveBeenCalled();
    });

    it('refuses a chunk without the export it should have', async () => {
      // The optional Page lets an empty module pass the type check, so the missing export shows up
      // only when the loader runs.
      const loader = retryingImport(async () => ({}) as { Page?: typeof Page }, 'Page');
      await expect(loader()).rejects.toThrow('no export Page');
    });
  });
});
