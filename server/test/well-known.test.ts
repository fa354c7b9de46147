/*
 * Checks the two JSON files that tie web links to the Android and iOS app, and then the reading of
 * the environment values they are built from. The first group only reads from a server that is
 * started once; the second calls `appLinksFromEnv` directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLinksFromEnv, DEFAULT_APP_LINKS } from '../src/well-known';
import { makeWwwDir, startServer, type TestServer } from './helpers';

/**
 * 32 bytes, the length of a SHA-256 digest, written as "00:01:…:1F"; 10 becomes "0A" through the
 * padding.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  i.toString(16).toUpperCase().padStart(2, '0'),
).join(':');

const www = makeWwwDir();
let s: TestServer;
beforeAll(async () => {
  s = await startServer({
    wwwDir: www.dir,
    appLinks: appLinksFromEnv({ ANDROID_CERT_SHA256: FINGERPRINT, IOS_TEAM_ID: 'ABCDE12345' }),
  });
});
afterAll(async () => {
  // The server closes before the directory it was given is cleaned up.
  await s.close();
  www.cleanup();
});

describe('app-link files', () => {
  it('assetlinks.json names the package and the signing certificate', async () => {
    const res = await s.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.halvorn.lumora',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('apple-app-site-association is JSON without an extension and covers both link paths', async () => {
    const res = await s.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const detail = (
      res.json() as {
        applinks: { details: { appIDs: string[]; paths: string[]; components: unknown[] }[] };
      }
    ).applinks.details[0];
    // The team id from the environment, a dot and the app's identifier.
    expect(detail?.appIDs).toEqual(['ABCDE12345.com.halvorn.lumora']);
    expect(detail?.paths).toEqual(['/digital_corvin/resetPassword/*', '/timecapsule']);
    // `components` is the newer form of `paths`; both have to name the same links.
    expect(detail?.components).toEqual([
      { '/': '/digital_corvin/resetPassword/*' },
      { '/': '/timecapsule' },
    ]);
  });
});

describe('app-link settings from the environment', () => {
  it('falls back to the placeholders', () => {
    expect(appLinksFromEnv({})).toEqual(DEFAULT_APP_LINKS);
  });

  it('takes several fingerprints, in any case', () => {
    const lower = FINGERPRINT.toLowerCase();
    // The list is split at the comma, trimmed and put in upper case. Duplicates stay, so the
    // result has two equal entries.
    expect(
      appLinksFromEnv({ ANDROID_CERT_SHA256: `${lower}, ${FINGERPRINT}` }).androidCertFingerprints,
    ).toEqual([FINGERPRINT, FINGERPRINT]);
  });

  // The last team id has exactly ten characters, like a valid one, so a check of the length alone
  // would let it through.
  it.each([
    ['a short fingerprint', { ANDROID_CERT_SHA256: 'AB:CD' }],
    ['a fingerprint without separators', { ANDROID_CERT_SHA256: FINGERPRINT.replace(/:/g, '') }],
    ['a team id of the wrong length', { IOS_TEAM_ID: 'ABC' }],
    ['a team id with a path in it', { IOS_TEAM_ID: '../../x123' }],
  ])('refuses %s', (_name, env) => {
    expect(() => appLinksFromEnv(env)).toThrow();
  });
});
