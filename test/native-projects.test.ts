// Guards the native projects against a regeneration that silently drops what the app needs:
// the app links, the app's own scheme and the push permissions. Run after `npx cap sync`.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { APP_LINK_PATHS } from '../server/src/well-known';

/**
 * Paths are relative to the working directory, so the tests must be started from the folder that
 * holds `android` and `ios`.
 */
const read = (file: string): string => readFileSync(file, 'utf8');

/**
 * These reads run while the module loads: if one of the files is missing, the run fails before a
 * single test is registered.
 */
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
  // The `m` flag lets `^` and `$` match at line ends, so a commented-out property is not found. A
  // missing property gives undefined, an empty one the empty text.
  return new RegExp(`^${name}=(.*)$`, 'm').exec(gradleProperties)?.[1]?.trim();
}

/** Every value a build setting has in the Xcode project (one per build configuration). */
function buildSetting(name: string): string[] {
  // Repeats are kept in file order, since callers compare the whole list: `LUMORA_APP_SCHEME =
  // lumora;` in two configurations gives ['lumora', 'lumora']. One pair of surrounding quotes is
  // stripped.
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((m) =>
    (m[1] ?? '').replace(/^"|"$/g, ''),
  );
}

/** The strings of a plist array under a key. */
function plistArray(plist: string, key: string): string[] {
  // The lazy match ends at the first `</array>` after the key. An absent key yields an empty list,
  // which then fails the caller's comparison instead of throwing here.
  const block = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
  return [...(block ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
}

const linkPrefixes = APP_LINK_PATHS.map((p) => p.replace(/\*$/, ''));

describe('Android project', () => {
  it('verifies the app links of the organiser host for both paths', () => {
    const appLinks = intentFilters.find((f) => /android:scheme="https"/.test(f));
    assert.ok(appLinks, 'an https intent filter');
    assert.match(appLinks, /android:autoVerify="true"/);
    assert.match(appLinks, /android\.intent\.action\.VIEW/);
    assert.match(appLinks, /android\.intent\.category\.BROWSABLE/);
    // The manifest holds the literal placeholder `${appLinkHost}`, which Gradle fills in at build
    // time; hence the escaped dollar and braces.
    assert.match(appLinks, /android:host="\$\{appLinkHost\}"/);
    assert.match(appLinks, new RegExp(`android:pathPrefix="${linkPrefixes[0]}"`));
    assert.match(appLinks, new RegExp(`android:path="${linkPrefixes[1]}"`));
  });

  it("answers the app's own scheme", () => {
    assert.ok(intentFilters.some((f) => /android:scheme="\$\{appScheme\}"/.test(f)));
    assert.match(gradle, /appScheme:\s*project\.findProperty\('lumoraAppScheme'\)/);
    assert.match(gradle, /appLinkHost:\s*project\.findProperty\('lumoraAppLinkHost'\)/);
    assert.equal(gradleProperty('lumoraAppScheme'), 'lumora');
    // The host may vary, so it need only be non-empty; the scheme above is fixed.
    assert.ok(gradleProperty('lumoraAppLinkHost'), 'an app-link host setting');
  });

  it('asks for the permissions of the network and of push messages', () => {
    assert.match(manifest, /android\.permission\.INTERNET/);
    assert.match(manifest, /android\.permission\.POST_NOTIFICATIONS/);
  });

  it('has the web build copied in by the last sync', () => {
    assert.ok(existsSync('android/app/src/main/assets/public/index.html'));
    assert.ok(existsSync('android/app/src/main/assets/capacitor.config.json'));
  });
});

describe('iOS project', () => {
  it('associates the organiser host and may receive push messages', () => {
    // Strict deep equality also rejects an additional domain, not just a missing one.
    assert.deepEqual(plistArray(entitlements, 'com.apple.developer.associated-domains'), [
      'applinks:$(LUMORA_APP_LINK_HOST)',
    ]);
    assert.match(entitlements, /<key>aps-environment<\/key>/);
    assert.deepEqual(plistArray(infoPlist, 'UIBackgroundModes'), ['remote-notification']);
    // One entry per build configuration: if either loses the setting, the list is shorter and the
    // test fails.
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
    // Were the property missing, the expected list would be [undefined, undefined], which no list
    // of texts equals, so the test still fails.
    const host = gradleProperty('lumoraAppLinkHost');
    assert.deepEqual(buildSetting('LUMORA_APP_LINK_HOST'), [host, host]);
  });

  it('hands the push registration to the push plugin', () => {
    // Read inside the test, so a missing delegate fails this test alone.
    const delegate = read('ios/App/App/AppDelegate.swift');
    assert.match(delegate, /capacitorDidRegisterForRemoteNotifications/);
    assert.match(delegate, /capacitorDidFailToRegisterForRemoteNotifications/);
  });

  it('has the web build copied in by the last sync', () => {
    assert.ok(existsSync('ios/App/App/public/index.html'));
  });
});
