/*
 * Checks the browser share against hand-made navigators, whose parts decide the route: a share
 * function wins, then the clipboard, else the call rejects. A last table pins the text that gets
 * copied.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserShare, clipboardText } from './share';

const CONTENT = { title: 'Titel #lumora', text: 'Titel #lumora', url: 'https://x.example/a' };

describe('BrowserShare', () => {
  it('hands the content to the Web Share API where the browser has it', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    const browser = new BrowserShare({ share, clipboard: { writeText } } as unknown as Navigator);
    await expect(browser.share(CONTENT)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(CONTENT);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies text and link to the clipboard without a share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    const browser = new BrowserShare({ clipboard: { writeText } } as unknown as Navigator);
    await expect(browser.share(CONTENT)).resolves.toBe('copied');
    // The title is left out because text is set; it only steps in when text is missing.
    expect(writeText).toHaveBeenCalledWith('Titel #lumora https://x.example/a');
  });

  // An empty navigator meets the thrown error, while a refusing clipboard passes on its own
  // rejection; neither may resolve to 'copied'.
  it.each([
    ['without a clipboard', {}],
    [
      'when the clipboard refuses',
      { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } },
    ],
  ])('fails %s', async (_case, nav) => {
    await expect(new BrowserShare(nav as unknown as Navigator).share(CONTENT)).rejects.toThrow();
  });

  it.each([
    [{ text: 'Tekst', url: 'https://x.example' }, 'Tekst https://x.example'],
    [{ title: 'Titel' }, 'Titel'],
    [{ text: 'Tekst' }, 'Tekst'],
  ])('copies %j as %j', (content, text) => {
    expect(clipboardText(content)).toBe(text);
  });
});
