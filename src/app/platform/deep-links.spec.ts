/*
 * Checks how a link is turned into an app path, one row per link form, including text that cannot
 * be parsed.
 */
import { describe, expect, it } from 'vitest';
import { linkPath } from './deep-links';

describe('linkPath', () => {
  it.each([
    ['https://app.lumora.example/timecapsule', '/timecapsule'],
    [
      'https://app.lumora.example/digital_corvin/resetPassword/abc123',
      '/digital_corvin/resetPassword/abc123',
    ],
    // The app's own scheme puts the first segment where a host would stand.
    ['lumora://timecapsule', '/timecapsule'],
    ['lumora://timecapsule/', '/timecapsule'],
    ['lumora://digital_corvin/resetPassword/abc123', '/digital_corvin/resetPassword/abc123'],
    ['lumora:///timecapsule', '/timecapsule'],
    ['lumora://', '/'],
    ['not a link', undefined],
  ])('%s -> %s', (url, path) => {
    expect(linkPath(url)).toBe(path);
  });
});
