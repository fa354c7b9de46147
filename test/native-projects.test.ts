// Guards the native projects against a regeneration that silently drops what the app needs:
// the app links, the app's own scheme, the push permissions, no backups, Dutch and portrait, the
// launcher icon and a lean web copy. Run after `npx cap sync`.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { APP_LINK_PATHS } from '../server/src/well-known';

/**
 * Paths are relative to the working directory, so the tests must be started from the folder that
 * holds `android` and `ios`. The constants below are read while the module loads, so a missing
 * project file stops the run before a single test starts.
 */
const read = (file: string): string => readFileSync(file, 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const gradleProperties = read('android/gradle.properties');
const entitlements = read('ios/App/App/App.entitlements');
const infoPlist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The intent filters of the manifest, each as its XML text. */
const intentFilters = [...manifest.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map(
  (m) => m[0],
);

/** A property of gradle.properties. */
function gradleProperty(name: string): string | undefined {
  // The `m` flag lets `^` and `$` match at each line, so the name must begin its line. A missing
  // property gives undefined, while one with nothing after the `=` gives an empty string;
  // `assert.ok` rejects both.
  return new RegExp(`^${name}=(.*)$`, 'm').exec(gradleProperties)?.[1]?.trim();
}

/** Every value a build setting has in the Xcode project (one per build configuration). */
function buildSetting(name: string): string[] {
  // Duplicates stay in, in file order, because the tests compare the whole list: a setting lost
  // from one of two configurations gives one entry instead of two. Surrounding quotes are dropped,
  // so `"nl"` and `nl` compare as equal.
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((m) =>
    (m[1] ?? '').replace(/^"|"$/g, ''),
  );
}

/** The strings of a plist array under a key. */
function plistArray(plist: string, key: string): string[] {
  // The closing `</key>` must follow the name directly, so asking for a key does not find its
  // `~ipad` variant. The lazy group ends at the first `</array>`. A missing key gives an empty
  // list, which fails the comparisons below.
  const block = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
  return [...(block ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
}

const linkPrefixes = APP_LINK_PATHS.map((p) => p.replace(/\*$/, ''));

/** Files of the web build that only a web server or a browser reads. */
const WEB_ONLY = ['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js'];

/** The files under a directory that a native project should not carry. */
function webOnlyFiles(dir: string): string[] {
  // The recursive listing gives paths relative to `dir`, subfolders included, hence the base name
  // before comparing. A directory that does not exist throws.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => {
    const name = path.basename(file);
    return /\.(br|gz)$/.test(name) || WEB_ONLY.includes(name);
  });
}

const ANDROID_RES = 'android/app/src/main/res';
/** An adaptive icon's layer is 108 dp; only a circle of 66 dp across is sure to show. */
const LAYER_DP = 108;
/**
 * Half of the 66 dp circle, because `reach` measures from the centre outwards.
 */
const SAFE_RADIUS_DP = 33;

/** The farthest a visible pixel of the image lies from its centre, as a share of its side. */
async function reach(file: string): Promise<number> {
  // An added alpha channel guarantees four bytes per pixel, which the `* 4 + 3` index below relies
  // on to find the alpha.
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Distances run from the image's centre to each pixel's centre, hence the `+ 0.5`. Alpha of 16
  // or less counts as invisible, so faint edges do not widen the logo.
  const c = info.width / 2;
  let far = 0;
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      if ((data[(y * info.width + x) * 4 + 3] ?? 0) > 16)
        far = Math.max(far, Math.hypot(x + 0.5 - c, y + 0.5 - info.height / 2));
  // Dividing by the width makes the result independent of density, and takes the image to be
  // square. A pixel 108 px from the centre of a 432 px image gives 0.25; a fully transparent image
  // gives 0.
  return far / info.width;
}

describe('Android project', () => {
  it('verifies the app links of the organiser host for both paths', () => {
    const appLinks = intentFilters.find((f) => /android:scheme="https"/.test(f));
    assert.ok(appLinks, 'an https intent filter');
    assert.match(appLinks, /android:autoVerify="true"/);
    assert.match(appLinks, /android\.intent\.action\.VIEW/);
    assert.match(appLinks, /android\.intent\.category\.BROWSABLE/);
    assert.match(appLinks, /android:host="\$\{appLinkHost\}"/);
    // The quotes in the pattern close right after the path, so a longer or shorter value in the
    // manifest does not pass.
    assert.match(appLinks, new RegExp(`android:pathPrefix="${linkPrefixes[0]}"`));
    assert.match(appLinks, new RegExp(`android:path="${linkPrefixes[1]}"`));
  });

  it("answers the app's own scheme", () => {
    assert.ok(intentFilters.some((f) => /android:scheme="\$\{appScheme\}"/.test(f)));
    // The manifest holds placeholders only. These checks follow the value from there through the
    // Gradle build file to gradle.properties.
    assert.match(gradle, /appScheme:\s*project\.findProperty\('lumoraAppScheme'\)/);
    assert.match(gradle, /appLinkHost:\s*project\.findProperty\('lumoraAppLinkHost'\)/);
    assert.equal(gradleProperty('lumoraAppScheme'), 'lumora');
    assert.ok(gradleProperty('lumoraAppLinkHost'), 'an app-link host setting');
  });

  it('asks for the permissions of the network and of push messages', () => {
    assert.match(manifest, /android\.permission\.INTERNET/);
    assert.match(manifest, /android\.permission\.POST_NOTIFICATIONS/);
  });

  it('has the web build copied in by the last sync, without its web-only files', () => {
    assert.ok(existsSync('android/app/src/main/assets/public/index.html'));
    assert.ok(existsSync('android/app/src/main/assets/capacitor.config.json'));
    assert.deepEqual(webOnlyFiles('android/app/src/main/assets/public'), []);
  });

  it("keeps the app's storage (the session) out of cloud backups and device transfers", () => {
    assert.match(manifest, /android:allowBackup="false"/);
    // The file name comes from the manifest, so the rules checked are the ones the app really
    // refers to.
    const rulesName = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
    assert.ok(rulesName, 'data extraction rules');
    const rules = read(`${ANDROID_RES}/xml/${rulesName}.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty string, which fails the exclude check; `kind` then
      // names the section in the message.
      const block = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      assert.match(block, /<exclude domain="root" path="\." \/>/, kind);
      assert.doesNotMatch(block, /<include\b/, kind);
    }
  });

  it('stays in portrait', () => {
    const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
    assert.match(activity, /android:screenOrientation="portrait"/);
  });

  it("keeps the adaptive launcher icon's logo inside the safe circle", async () => {
    const icons = readdirSync(`${ANDROID_RES}/mipmap-anydpi-v26`);
    assert.ok(icons.length > 0);
    for (const icon of icons) {
      const xml = read(`${ANDROID_RES}/mipmap-anydpi-v26/${icon}`);
      const foreground = /<foreground>([\s\S]*?)<\/foreground>/.exec(xml)?.[1] ?? '';
      // No inset counts as 0, and a percentage becomes a fraction: `16.7%` gives 0.167.
      const inset = Number(/android:inset="([\d.]+)%"/.exec(foreground)?.[1] ?? 0) / 100;
      const densities = readdirSync(ANDROID_RES).filter((d) =>
        existsSync(`${ANDROID_RES}/${d}/ic_launcher_foreground.png`),
      );
      assert.ok(densities.length >= 5, `foregrounds in ${densities.join(', ')}`);
      for (const density of densities) {
        const share = await reach(`${ANDROID_RES}/${density}/ic_launcher_foreground.png`);
        // The inset shrinks the image from both sides, hence twice. With a share of 0.45 and an
        // inset of 0.167 the logo reaches 0.45 × 0.666 × 108 = 32.4 dp and passes; without the
        // inset it would reach 48.6 dp and fail.
        const radiusDp = share * (1 - 2 * inset) * LAYER_DP;
        assert.ok(
          radiusDp <= SAFE_RADIUS_DP,
          `${density}: the logo reaches ${radiusDp.toFixed(1)} dp from the centre`,
        );
      }
    }
  });
});

describe('iOS project', () => {
  it('associates the organiser host and may receive push messages', () => {
    assert.deepEqual(plistArray(entitlements, 'com.apple.developer.associated-domains'), [
      'applinks:$(LUMORA_APP_LINK_HOST)',
    ]);
    assert.match(entitlements, /<key>aps-environment<\/key>/);
    assert.deepEqual(plistArray(infoPlist, 'UIBackgroundModes'), ['remote-notification']);
    // One entry per build configuration; without the setting, a build would be signed without the
    // entitlements checked above.
    assert.deepEqual(buildSetting('CODE_SIGN_ENTITLEMENTS'), [
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
  });

  it("answers the app's own scheme", () => {
    assert.deepEqual(plistArray(infoPlist, 'CFBundleURLSchemes'), ['$(LUMORA_APP_SCHEME)']);
    assert.deepEqual(buildSetting('LUMORA_APP_SCHEME'), ['lumora', 'lumora']);
  });

  it('uses the same app-link host as the Android project', () => {
    // A missing Android property fails here too, since `buildSetting` returns only strings.
    const host = gradleProperty('lumoraAppLinkHost');
    assert.deepEqual(buildSetting('LUMORA_APP_LINK_HOST'), [host, host]);
  });

  it('hands the push registration to the push plugin', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    assert.match(delegate, /capacitorDidRegisterForRemoteNotifications/);
    assert.match(delegate, /capacitorDidFailToRegisterForRemoteNotifications/);
  });

  it('has the web build copied in by the last sync, without its web-only files', () => {
    assert.ok(existsSync('ios/App/App/public/index.html'));
    assert.deepEqual(webOnlyFiles('ios/App/App/public'), []);
  });

  it('speaks Dutch for its system texts', () => {
    assert.deepEqual(buildSetting('developmentRegion'), ['nl']);
    // The project file may end the list with a comma, which leaves an empty last item;
    // `filter(Boolean)` removes it before the comparison.
    const regions = /knownRegions = \(([^)]*)\)/
      .exec(pbxproj)?.[1]
      ?.split(',')
      .map((r) => r.trim());
    assert.deepEqual(regions?.filter(Boolean), ['nl', 'Base']);
    assert.match(infoPlist, /<key>CFBundleDevelopmentRegion<\/key>\s*<string>nl<\/string>/);
  });

  it('allows portrait only, on the iPhone and on the iPad', () => {
    assert.deepEqual(plistArray(infoPlist, 'UISupportedInterfaceOrientations'), [
      'UIInterfaceOrientationPortrait',
    ]);
    const ipad = plistArray(infoPlist, 'UISupportedInterfaceOrientations~ipad');
    // The loop below would pass on an empty list, so a missing iPad key has to fail here.
    assert.ok(ipad.length > 0);
    for (const o of ipad) assert.match(o, /^UIInterfaceOrientationPortrait(UpsideDown)?$/);
    // An iPad app that does not turn must not be shown beside others.
    assert.match(infoPlist, /<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });
});
