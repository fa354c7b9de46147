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
