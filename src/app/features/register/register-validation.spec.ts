/*
 * Pins down the address and password patterns and the Dutch texts composed from their outcome, as
 * pure functions with no Angular set-up. Each table row carries a title, the inputs and the
 * expected result, and one shared body runs it. The message tables compare whole strings with
 * toBe, so the order of the parts and their line breaks are part of what is checked. Some rows
 * spell out the text instead of using the constant, so a changed wording fails here too.
 */
import {
  FILL_ALL_FIELDS_MESSAGE,
  INCOMPLETE_FORM_MESSAGE,
  PASSWORDS_DIFFER_MESSAGE,
  PASSWORD_RULE_MESSAGE,
  REGISTER_INVALID_EMAIL_MESSAGE,
  composeRegistrationMessage,
  isValidEmail,
  isValidPassword,
  newPasswordMessage,
} from './register-validation';

describe('password pattern', () => {
  // The %j in the title prints the password as JSON, which keeps a line break visible as \n. The
  // pattern sets no upper length: the repeated row is 4 × 30 = 120 characters and passes. The two
  // line-break rows hold because, without the m flag, ^ and $ match only at the ends of the whole
  // text.
  it.each([
    ['nine characters: letters, one digit and an exclamation mark', 'Abcdefg1!', true],
    ['exactly eight characters', 'abcdef1!', true],
    ['lower case only letters (case-insensitive)', 'lumora2026!', true],
    ['upper case only letters', 'LUMORA2026#', true],
    ['each of the eight signs', 'a1$@!%*#?&', true],
    ['a long password', 'Aa1!'.repeat(30), true],
    ['no sign', 'Abcdefgh1', false],
    ['a hyphen, a sign outside the eight', 'Abcdef1!-', false],
    ['no digit', 'Abcdefgh!', false],
    ['no letter', '12345678!', false],
    ['seven characters', 'Abcde1!', false],
    ['a space', 'Abcd efg1!', false],
    ['an accented letter', 'Abcdéfg1!', false],
    ['a trailing line break', 'Abcdefg1!\n', false],
    ['a valid password on the second line', 'x\nAbcdefg1!', false],
    ['the empty text', '', false],
  ])('%s: %j → %s', (_case, password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });
});

describe('e-mail pattern', () => {
  // Nothing is trimmed before the test, so surrounding spaces fail. Each dot in the host must be
  // followed by a label that starts and ends with a letter or digit, which rules out the double
  // and the trailing dot.
  it.each([
    ['a plain address', 'guest@lumora.example', true],
    ['upper case (case-insensitive)', 'Guest@Lumora.EXAMPLE', true],
    ['a plus and dots in the local part', 'demo+17.x@lumora.example', true],
    ['signs allowed in the local part', "o'neil!#$%&*=?^_`{|}~/-@host.nl", true],
    ['a host without a dot', 'guest@localhost', true],
    ['a hyphen inside a label', 'guest@my-host.nl', true],
    ['no @', 'guest.lumora.example', false],
    ['two @', 'a@b@lumora.example', false],
    ['an empty local part', '@lumora.example', false],
    ['a label ending in a hyphen', 'guest@host-.nl', false],
    ['a label starting with a hyphen', 'guest@-host.nl', false],
    ['two dots in the host', 'guest@host..nl', false],
    ['a trailing dot', 'guest@host.nl.', false],
    ['a space inside', 'gu est@host.nl', false],
    ['surrounding white space', ' guest@host.nl ', false],
    ['an accented letter', 'gäst@host.nl', false],
    ['a second line', 'guest@host.nl\nx', false],
  ])('%s: %j → %s', (_case, address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

describe('composeRegistrationMessage', () => {
  // Password and mismatch each add their own line break, so a trailing one stays when nothing
  // follows. With tooLong entries the text is trimmed at the end and joined by line breaks, so no
  // blank line appears in between; an empty start is dropped, so the limit text comes first.
  it.each([
    [
      'password rule and mismatch, each on a line of its own',
      { password: true, mismatch: true, email: false },
      `${PASSWORD_RULE_MESSAGE}\n${PASSWORDS_DIFFER_MESSAGE}\n`,
    ],
    [
      'all three, the address last without a line break',
      { password: true, mismatch: true, email: true },
      `${PASSWORD_RULE_MESSAGE}\n${PASSWORDS_DIFFER_MESSAGE}\n${REGISTER_INVALID_EMAIL_MESSAGE}`,
    ],
    [
      'only the address',
      { password: false, mismatch: false, email: true },
      'Vul een geldig e-mailadres in',
    ],
    [
      'only the mismatch',
      { password: false, mismatch: true, email: false },
      'De wachtwoorden komen niet overeen.\n',
    ],
    [
      'nothing of the three (an empty name or company field)',
      { password: false, mismatch: false, email: false },
      INCOMPLETE_FORM_MESSAGE,
    ],
    [
      'a field over its limit names the field and the limit',
      {
        password: false,
        mismatch: false,
        email: false,
        tooLong: [{ label: 'Voornaam', limit: 200 }],
      },
      'Voornaam mag maximaal 200 tekens bevatten.',
    ],
    [
      'two fields over their limits after the other faults, a line each',
      {
        password: true,
        mismatch: false,
        email: true,
        tooLong: [
          { label: 'Achternaam', limit: 200 },
          { label: 'Naam bedrijf', limit: 200 },
        ],
      },
      `${PASSWORD_RULE_MESSAGE}\n${REGISTER_INVALID_EMAIL_MESSAGE}\n` +
        'Achternaam mag maximaal 200 tekens bevatten.\nNaam bedrijf mag maximaal 200 tekens bevatten.',
    ],
  ])('%s', (_case, faults, expected) => {
    expect(composeRegistrationMessage(faults)).toBe(expected);
  });
});

describe('newPasswordMessage', () => {
  const valid = 'Nieuw2026!';
  // A difference wins over a broken pattern: 'kort' against 'Nieuw2026!' reports the mismatch,
  // though 'kort' is too short. The rule text appears for equal values, as with 'zonderteken1'
  // twice, which has no sign. Null is the one result that lets the password be sent.
  it.each([
    ['both empty', '', '', FILL_ALL_FIELDS_MESSAGE],
    [
      'a valid password and a differing valid repetition',
      valid,
      'Ander2026!',
      PASSWORDS_DIFFER_MESSAGE,
    ],
    ['a valid password and an empty repetition', valid, '', PASSWORDS_DIFFER_MESSAGE],
    ['an invalid password and a differing repetition', 'kort', valid, PASSWORDS_DIFFER_MESSAGE],
    ['the same invalid password twice', 'zonderteken1', 'zonderteken1', PASSWORD_RULE_MESSAGE],
    [
      'a valid password with an invalid, different repetition',
      valid,
      'kort',
      PASSWORDS_DIFFER_MESSAGE,
    ],
    ['the same valid password twice', valid, valid, null],
  ])('%s', (_case, password, confirm, expected) => {
    expect(newPasswordMessage(password, confirm)).toBe(expected);
  });
});
