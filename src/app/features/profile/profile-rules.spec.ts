/*
 * Runs the pure profile helpers against tables of plain values, without TestBed or any fake. The
 * text, phone and e-mail tables fix what may be typed and what is sent. The paging and toggling
 * checks work on lists of interest ids. The last check chains toggleInterest into
 * interestUpdateBody, the path an interest tap takes before its write.
 */
import type { Profile } from '../../../contract';
import {
  chunk,
  interestUpdateBody,
  isValidEmail,
  isValidPhone,
  oneLine,
  toggleInterest,
} from './profile-rules';

describe('text fields hold one line', () => {
  // A run of line breaks becomes one space together with the blanks around it, so " \r\n  "
  // shrinks to " ". The last row has no break, so its double and outer blanks stay: oneLine does
  // not trim.
  it.each([
    ['Sanne de Vries', 'Sanne de Vries'],
    ['Johanna van der\nBerg', 'Johanna van der Berg'],
    ['Noordlicht \r\n  Zorggroep', 'Noordlicht Zorggroep'],
    ['Manager\n\n\nIT', 'Manager IT'],
    ['  voor  en  na  ', '  voor  en  na  '],
  ])('%j is sent as %j', (given, sent) => {
    expect(oneLine(given)).toBe(sent);
  });
});

describe('phone rule', () => {
  // Only the length (10 or 11) and the leading 0 decide, which is why letters pass in
  // "0612345abc".
  it.each([
    ['', true, 'an empty phone'],
    ['0612345678', true, 'ten digits beginning with 0'],
    ['06-12345678', true, '0, a digit, a hyphen and eight digits'],
    ['0612345abc', true, 'ten characters beginning with 0 and ending in letters'],
    ['01234567890', true, 'eleven digits beginning with 0'],
    ['6123456789', false, 'ten digits not beginning with 0'],
    ['061234567', false, 'nine characters'],
    ['061234567890', false, 'twelve characters'],
    ['+31612345678', false, 'an international number of twelve characters'],
  ])('%s passes: %s (%s)', (value, passes) => {
    expect(isValidPhone(value)).toBe(passes);
  });
});

describe('e-mail rule', () => {
  it.each([
    ['', true, 'empty: left to the required rule'],
    ['a@b.n', false, 'five characters, although well formed'],
    ['ab@c.n', true, 'six characters'],
    ['demo@lumora.example', true, 'an ordinary address'],
    ['Demo.Guest@Lumora.Example', true, 'capitals'],
    ["o'brien+tag@mail.example", true, 'an apostrophe and a plus in the local part'],
    ['guest@localhost', true, 'a domain without a dot'],
    ['guest@sub-domain.example', true, 'a hyphen inside a label'],
    ['guest@-lumora.example', false, 'a label beginning with a hyphen'],
    ['guest@lumora-.example', false, 'a label ending with a hyphen'],
    ['guest@lumora..example', false, 'an empty label'],
    ['guest.lumora.example', false, 'no at sign'],
    ['guest@@lumora.example', false, 'two at signs'],
    ['gu est@lumora.example', false, 'a blank in the local part'],
    ['guest@lumora.example ', false, 'a trailing blank'],
  ])('%s passes: %s (%s)', (value, passes) => {
    expect(isValidEmail(value)).toBe(passes);
  });
});

describe('interest pages', () => {
  it.each([
    [0, []],
    [4, [4]],
    [7, [4, 3]],
    [9, [4, 4, 1]],
  ])('%i interests give pages of %j, in list order', (count, sizes) => {
    // The values run from 1 to count, so flattening the pages shows a lost, doubled or moved item.
    // For 9 the cuts start at 0, 4 and 8, giving 4, 4 and 1.
    const list = Array.from({ length: count }, (_, i) => i + 1);
    const pages = chunk(list, 4);
    expect(pages.map((page) => page.length)).toEqual(sizes);
    expect(pages.flat()).toEqual(list);
  });
});

describe('interest toggle', () => {
  const profile: Profile = {
    id: 7,
    name: 'Sanne de Vries',
    company: 'Noordlicht',
    function: 'Manager',
    email: 'sanne@lumora.example',
    phone: '0612345678',
    interests: [1, 6, 7],
    dc_allow_use_of_personal_data: true,
    dc_allow_use_of_interests: false,
    qr_code_string: 'LMR26-7',
  };

  it('removes a chosen interest and appends a new one at the end', () => {
    expect(toggleInterest([1, 6, 7], 6)).toEqual([1, 7]);
    expect(toggleInterest([1, 7], 3)).toEqual([1, 7, 3]);
  });

  it('sends every profile field but the e-mail address, with the new selection', () => {
    const body = interestUpdateBody(profile, toggleInterest(profile.interests, 6));
    const { email: _email, ...rest } = profile;
    expect(body).toEqual({ ...rest, interests: [1, 7] });
    // toEqual ignores keys whose value is undefined, so the absence of the e-mail key needs its
    // own check.
    expect('email' in body).toBe(false);
    // The toggle built a new list; the profile passed in keeps its own selection.
    expect(profile.interests).toEqual([1, 6, 7]);
  });
});
