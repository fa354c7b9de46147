/*
 * Registers the ionicons `close` drawing so that it can be shown by name.
 */
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

export function registerToastIcons(): void {
  addIcons({ close });
}
