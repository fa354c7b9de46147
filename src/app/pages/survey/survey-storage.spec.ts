/*
 * Pins down the rules for what the voting screen remembers between visits, without creating the
 * screen. The chair number rule and the parser of the answered list are pure functions, so tables
 * of stored texts with expected results cover them, with the current time handed in as an
 * argument. The last group turns to the store underneath: first with storage that throws on
 * access, then with the real `localStorage`.
 */
import { WebLocalStore } from '../../platform/local-store';
import {
  parseAnsweredQuestions,
  restorableChairNumber,
  type StoredChairNumber,
} from './survey-storage';

const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
const MINUTE = 60_000;

describe('the chair number reused from the device', () => {
  // Without overrides the record passes every check, so a row that gives 0 owes it to the one
  // field it replaces.
  const stored = (over: Partial<StoredChairNumber>): StoredChairNumber => ({
    active: '1',
    timestamp: String(NOW - MINUTE),
    chairNumber: '12',
    ...over,
  });

  // The age limit is exclusive: 3,599,999 ms still gives 12, 3,600,000 ms gives 0.
  it.each<[string, Partial<StoredChairNumber>, number]>([
    ['confirmed a minute ago', {}, 12],
    ['confirmed 59 minutes 59.999 seconds ago', { timestamp: String(NOW - 60 * MINUTE + 1) }, 12],
    ['confirmed exactly 60 minutes ago', { timestamp: String(NOW - 60 * MINUTE) }, 0],
    ['confirmed 61 minutes ago', { timestamp: String(NOW - 61 * MINUTE) }, 0],
    ['confirmed in the future (clock set back)', { timestamp: String(NOW + MINUTE) }, 0],
    ['chair 999', { chairNumber: '999' }, 999],
    ['chair 1000', { chairNumber: '1000' }, 0],
    ['chair 0', { chairNumber: '0' }, 0],
    ['chair 007', { chairNumber: '007' }, 7],
    ['a negative chair', { chairNumber: '-5' }, 0],
    ['a chair with a fraction', { chairNumber: '12.5' }, 0],
    ['a chair that is no number', { chairNumber: 'twaalf' }, 0],
    ['no chair stored', { chairNumber: null }, 0],
    ['an unreadable time', { timestamp: 'gisteren' }, 0],
    ['no time stored', { timestamp: null }, 0],
    ['"survey_active" "0"', { active: '0' }, 0],
    ['"survey_active" absent', { active: null }, 0],
    ['"survey_active" "true"', { active: 'true' }, 0],
  ])('%s gives %i', (_case, over, expected) => {
    expect(restorableChairNumber(stored(over), NOW)).toBe(expected);
  });
});

describe('the statements answered on the device', () => {
  // Entries are filtered by type, not converted: the text "802" is dropped while 801 and 803 stay
  // in order.
  it.each<[string, string | null, number[]]>([
    ['absent', null, []],
    ['empty text', '', []],
    ['not JSON', 'geen json', []],
    ['a record', '{"801":true}', []],
    ['a list with other entries', '[801,"802",null,803]', [801, 803]],
    ['a list in order answered', '[803,801]', [803, 801]],
  ])('%s reads as %j', (_case, text, expected) => {
    expect(parseAnsweredQuestions(text)).toEqual(expected);
  });
});

describe('WebLocalStore', () => {
  it('behaves as an empty store that forgets when the storage refuses access', () => {
    const refusing = new WebLocalStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(refusing.get('survey_active')).toBeNull();
    expect(() => refusing.set('survey_active', '1')).not.toThrow();
    expect(() => refusing.remove('survey_active')).not.toThrow();
  });

  it('reads what it wrote in the web view storage', () => {
    const store = new WebLocalStore();
    store.set('survey_chair_number', '12');
    // Reading past the store shows that key and text land in `localStorage` unchanged.
    expect(localStorage.getItem('survey_chair_number')).toBe('12');
    expect(store.get('survey_chair_number')).toBe('12');
    store.remove('survey_chair_number');
    expect(store.get('survey_chair_number')).toBeNull();
  });
});
