/*
 * Checks how a failure of unknown shape becomes one text to show. Texts, lists, records and
 * numbers each give their own message, and values without a usable one end at the generic error.
 */
import { GENERIC_ERROR, MAX_MESSAGE_LENGTH, failureText } from './envelope';

describe('failureText', () => {
  // In a list each text is followed by a blank and a line break, the last one too. For a record
  // the last text member counts. JavaScript lists whole-number names first in ascending order, so
  // `{ b, 2, 1 }` is walked as 1, 2, b and gives "laatst".
  it.each<[string, unknown, string]>([
    ['a text unchanged', 'Vol', 'Vol'],
    ['an envelope with a text result', { status: 'ERROR', result: 'TokenError' }, 'TokenError'],
    [
      'a list of texts, each on its own line',
      { result: ['Eerste', 'Tweede'] },
      'Eerste \nTweede \n',
    ],
    [
      'a list without its records',
      { result: ['Eerste', { a: 1 }, ['x'], 'Tweede'] },
      'Eerste \nTweede \n',
    ],
    ['a list of records only', { result: [{ a: 1 }] }, GENERIC_ERROR],
    ['the last member of a record', { result: { a: 'Eerste', b: 'Tweede' } }, 'Tweede'],
    [
      'the last text member when the last is a record',
      { result: { a: 'Tekst', b: { c: 'x' } } },
      'Tekst',
    ],
    ['a nested record', { status: 'ERROR', result: { deep: { a: 1 } } }, GENERIC_ERROR],
    ['numeric member names first', { result: { b: 'laatst', 2: 'twee', 1: 'een' } }, 'laatst'],
    ['a number result', { result: 42 }, '42'],
    ['a refusal value', { status: 'ERROR', message: 'Sessie is vol' }, 'Sessie is vol'],
    ['an empty record result', { result: {} }, GENERIC_ERROR],
    ['an empty text', '', GENERIC_ERROR],
    ['a boolean error value', true, GENERIC_ERROR],
    ['a record without result', { code: 7 }, GENERIC_ERROR],
    ['an exception', new Error('boom'), GENERIC_ERROR],
    ['no value', undefined, GENERIC_ERROR],
  ])('%s', (_case, value, expected) => {
    expect(failureText(value)).toBe(expected);
  });

  it('cuts a message of 1 MB to a toast-sized text', () => {
    const text = failureText({ result: 'x'.repeat(1024 * 1024) });
    // The extra character is the ellipsis that marks the cut.
    expect(text).toHaveLength(MAX_MESSAGE_LENGTH + 1);
    expect(text.endsWith('…')).toBe(true);
  });

  it('reads a list of 10,000 messages without walking it all', () => {
    const text = failureText({ result: Array.from({ length: 10_000 }, () => 'Fout') });
    // Joined in full, the list would be 60,000 characters, six for each "Fout" with its blank and
    // line break.
    expect(text.length).toBeLessThanOrEqual(MAX_MESSAGE_LENGTH + 1);
    expect(text.startsWith('Fout \nFout \n')).toBe(true);
  });
});
