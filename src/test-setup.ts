import { vi } from 'vitest';

// jsdom lacks a few browser facilities that Ionic touches.
if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (!Element.prototype.animate) {
  Element.prototype.animate = function (): Animation {
    return {
      cancel: () => undefined,
      finished: Promise.resolve(),
      onfinish: null,
    } as unknown as Animation;
  };
}

// Timed behaviour is tested on fake clocks, so a wall-clock limit says nothing about the app; on a
// busy machine a rendering-heavy test (a whole conversation drawn step by step) takes ten times its
// quiet time and would pass the default 5 s. The same limit as the server's tests.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });
