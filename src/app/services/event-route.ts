import { SETTINGS } from '../settings';
import type { EventRecord } from '../../contract';
import type { AppShell } from '../platform/app-shell';
import type { ExternalApps } from '../platform/external-apps';

const firstBlankToPlus = (text: string | null | undefined): string =>
  (text ?? '').replace(' ', '+');

/**
 * The route to an event's venue: the iOS maps app's own scheme (query key `q`), or a web
 * maps page under "/maps/place/". Address and zip code get their first blank replaced by
 * "+" and are URL-encoded, so that a "#", "&" or "?" in an address cannot change the URL.
 */
export function eventRouteUrl(
  event: Pick<EventRecord, 'location_address' | 'location_zipcode'>,
  ios: boolean,
  settings: { mapsWebOrigin: string; mapsAppUrl: string } = SETTINGS,
): string {
  const address = encodeRoutePart(firstBlankToPlus(event.location_address));
  const zip = encodeRoutePart(firstBlankToPlus(event.location_zipcode));
  if (ios) return `${settings.mapsAppUrl}?q=${address},${zip}`;
  return `${settings.mapsWebOrigin.replace(/\/+$/, '')}/maps/place/${address},+${zip}/`;
}

/** Encodes everything that could end or change a URL part; keeps the "+" that stands for a blank. */
function encodeRoutePart(part: string): string {
  return encodeURIComponent(part).replace(/%2B/g, '+');
}

/** Opens the route to an event's venue: in the maps app on iOS, else in the system browser. */
export function openEventRoute(
  event: Pick<EventRecord, 'location_address' | 'location_zipcode'>,
  shell: Pick<AppShell, 'isIos'>,
  apps: ExternalApps,
): void {
  const ios = shell.isIos();
  const url = eventRouteUrl(event, ios);
  void (ios ? apps.openUrl(url) : apps.openInBrowser(url)).catch(() => undefined);
}
