/*
 * Checks the URLs of `eventRouteUrl` for both targets, with fixed settings passed in so that the
 * expected strings do not depend on the app's own `SETTINGS`.
 */
import { eventRouteUrl } from './event-route';

const settings = { mapsWebOrigin: 'https://maps.test', mapsAppUrl: 'maps://' };

describe('eventRouteUrl', () => {
  // Only the first blank turns into "+" before encoding: "Van Baerlestraat 2 hs" becomes
  // "Van+Baerlestraat 2 hs", then "Van+Baerlestraat%202%20hs". A null zip code counts as empty
  // text, which leaves ",+/" at the end.
  it.each([
    [
      'web, one blank each',
      'Stationsplein 1',
      '1012 AB',
      false,
      'https://maps.test/maps/place/Stationsplein+1,+1012+AB/',
    ],
    ['iOS', 'Stationsplein 1', '1012 AB', true, 'maps://?q=Stationsplein+1,1012+AB'],
    [
      'only the first blank becomes "+"',
      'Van Baerlestraat 2 hs',
      '1071 AL',
      false,
      'https://maps.test/maps/place/Van+Baerlestraat%202%20hs,+1071+AL/',
    ],
    ['a "#" cannot cut the URL', 'Kade 5 #3', '1000 AA', true, 'maps://?q=Kade+5%20%233,1000+AA'],
    [
      '"&" and "?" stay inside the value',
      'A&B 1?x',
      '1000AA',
      true,
      'maps://?q=A%26B+1%3Fx,1000AA',
    ],
    ['a missing zip code', 'Plein 1', null, false, 'https://maps.test/maps/place/Plein+1,+/'],
  ])('%s', (_case, address, zip, ios, expected) => {
    expect(
      eventRouteUrl(
        { location_address: address, location_zipcode: zip as unknown as string },
        ios,
        settings,
      ),
    ).toBe(expected);
  });
});
