/*
 * Checks that the served page can be installed: it follows the manifest link from the document,
 * compares the fields that describe the installed app, and fetches the icons to see that they
 * exist.
 */
import { expect, test } from './support';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the browser version can be put on a home screen: manifest and icons', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('manifest.webmanifest');

  const response = await request.get(`/${href}`);
  expect(response.ok()).toBe(true);
  // The cast checks nothing at run time; the assertions below do.
  const manifest = (await response.json()) as {
    name: string;
    theme_color: string;
    start_url: string;
    display: string;
    icons: ManifestIcon[];
  };
  expect(manifest).toMatchObject({
    name: 'The Lumora',
    theme_color: '#01a7a5',
    start_url: '/',
    display: 'standalone',
  });
  // arrayContaining accepts further sizes and any order.
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const image = await request.get(`/${icon.src}`);
    // The second argument puts the icon's path in the failure message, so the loop tells which one
    // is missing.
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toBe('image/png');
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect((await request.get(`/${touchIcon}`)).ok()).toBe(true);
});
