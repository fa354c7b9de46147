/*
 * Covers the path on which no exit dialog appears: the alert controller cannot be fetched, and the
 * caller must get both the rejection and a single `onDismiss` call.
 */
import { BrowserAppShell } from '../platform/app-shell';
import { presentExitDialog } from './exit-dialog';
import type { Overlays } from './overlay-controllers';

describe('presentExitDialog', () => {
  it('counts a dialog whose code could not be loaded as closed', async () => {
    const overlays = { alerts: () => Promise.reject(new Error('offline')) } as unknown as Overlays;
    const onDismiss = vi.fn();
    await expect(presentExitDialog(overlays, new BrowserAppShell(), onDismiss)).rejects.toThrow();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
