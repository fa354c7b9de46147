/*
 * Checks that resolving a lazy screen keeps a successful load but not a failed one, and that a
 * component class passes straight through.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { resolveScreen, type LazyScreen } from './screens';

@Component({
  selector: 'test-screen',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TestScreen {}

describe('resolveScreen', () => {
  it('fetches a lazy screen once, and again after a failed attempt', async () => {
    const load = vi
      .fn<LazyScreen['load']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(TestScreen);
    const screen: LazyScreen = { load };

    await expect(resolveScreen(screen)).rejects.toThrow('offline');
    expect(await resolveScreen(screen)).toBe(TestScreen);
    expect(await resolveScreen(screen)).toBe(TestScreen);
    // Three resolutions, two loads: the first fails, the second fetches the class and the third
    // reuses it.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('gives a class as it is', async () => {
    expect(await resolveScreen(TestScreen)).toBe(TestScreen);
  });
});
