/*
 * Pins the order in which the server origin is chosen: a non-blank build origin first, then the
 * page's own http(s) origin outside the native shell, then the fallback, and last the built-in
 * default. The function takes its inputs as parameters, so each row sets them without touching
 * globals.
 */
import { describe, expect, it } from 'vitest';
import { serverOriginFor } from './settings';

describe('serverOriginFor', () => {
  // `URL.protocol` keeps the colon, as in "https:", which the function's pattern needs. The
  // capacitor row writes its page out by hand, because its origin is the text "null", which `new
  // URL` cannot parse.
  const page = (origin: string) => ({ protocol: new URL(origin).protocol, origin });
  it.each([
    [
      'the build origin wins',
      'https://api.example.com',
      'http://127.0.0.1:5100',
      page('http://127.0.0.1:5100'),
      false,
      'https://api.example.com',
    ],
    [
      'the build origin wins in the native shell',
      'https://api.example.com',
      undefined,
      page('https://localhost'),
      true,
      'https://api.example.com',
    ],
    [
      'a browser page talks to its own server',
      '',
      'http://127.0.0.1:3000',
      page('http://127.0.0.1:5100'),
      false,
      'http://127.0.0.1:5100',
    ],
    [
      'a blank build origin counts as none',
      '  ',
      undefined,
      page('https://app.example.com'),
      false,
      'https://app.example.com',
    ],
    [
      'the native shell takes the fallback',
      '',
      'http://127.0.0.1:5100',
      page('https://localhost'),
      true,
      'http://127.0.0.1:5100',
    ],
    [
      'a page that is not http takes the fallback',
      undefined,
      'http://127.0.0.1:4000',
      { protocol: 'capacitor:', origin: 'null' },
      false,
      'http://127.0.0.1:4000',
    ],
    [
      'nothing at all gives the reference server',
      undefined,
      undefined,
      undefined,
      false,
      'http://127.0.0.1:3000',
    ],
  ])('%s', (_case, configured, fallback, where, native, expected) => {
    expect(serverOriginFor(configured, fallback, where, native)).toBe(expected);
  });
});
