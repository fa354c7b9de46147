/*
 * Checks the cover first as a plain calculation on a faked window, then as the CSS variable that
 * follows viewport events until the disposer runs. The faked window carries the test's real
 * document, so the variable lands on its real root element.
 */
import { KEYBOARD_COVER, followKeyboardCover, keyboardCover } from './bottom-insets';

/** A window whose visual viewport the test moves, as a phone browser's keyboard does. */
function fakeWindow(innerHeight: number, visual: { height: number; offsetTop: number } | null) {
  // Built on a real EventTarget, so listeners added by the followed code receive the events that
  // `move` dispatches; null stays null.
  const viewport = visual && Object.assign(new EventTarget(), visual);
  const win = { innerHeight, visualViewport: viewport, document } as unknown as Window;
  return {
    win,
    move(height: number, offsetTop = 0) {
      Object.assign(viewport!, { height, offsetTop });
      viewport!.dispatchEvent(new Event('resize'));
    },
  };
}

describe('the keyboard cover', () => {
  // The middle row gives 844 - 422 - 211 = 211; the fractions row gives 844 - 543.6 = 300.4,
  // rounded to 300.
  it.each([
    ['no visual viewport', 844, null, 0],
    ['no keyboard', 844, { height: 844, offsetTop: 0 }, 0],
    ['a keyboard of 300 px', 844, { height: 544, offsetTop: 0 }, 300],
    ['zoomed in and scrolled to the middle', 844, { height: 422, offsetTop: 211 }, 211],
    ['zoomed in and scrolled to the foot', 844, { height: 422, offsetTop: 422 }, 0],
    ['fractions', 844, { height: 543.6, offsetTop: 0 }, 300],
  ])('%s: %i - visual viewport %j = %i px', (_, innerHeight, visual, cover) => {
    expect(keyboardCover(fakeWindow(innerHeight, visual).win)).toBe(cover);
  });

  it('follows the keyboard while followed, and is gone afterwards', () => {
    const { win, move } = fakeWindow(844, { height: 844, offsetTop: 0 });
    const root = document.documentElement.style;
    const stop = followKeyboardCover(win);
    expect(root.getPropertyValue(KEYBOARD_COVER)).toBe('0px');
    move(500);
    expect(root.getPropertyValue(KEYBOARD_COVER)).toBe('344px');
    stop();
    expect(root.getPropertyValue(KEYBOARD_COVER)).toBe('');
    // The listeners must be gone too, or this event would write the variable back.
    move(600);
    expect(root.getPropertyValue(KEYBOARD_COVER)).toBe('');
  });
});
