/*
 * Checks how `fillLine` puts a guest's name and company into a dialogue line, with rows for `$&`
 * in a value, a placeholder inside a name, a repeated placeholder and empty values.
 */
import { describe, expect, it } from 'vitest';
import { fillLine } from './onboarding-script';

describe('fillLine', () => {
  it.each([
    [
      'U bent {name}, klopt dat?',
      { name: 'Sanne', company: 'Halvorn' },
      'U bent Sanne, klopt dat?',
    ],
    ['Werkt u bij {company}?', { name: 'x', company: '$& Co' }, 'Werkt u bij $& Co?'],
    ['Hallo {name} :)', { name: 'Mr {company}', company: 'Halvorn' }, 'Hallo Mr {company} :)'],
    ['{name}, {name}', { name: '', company: '' }, ', '],
    ['Okidoki', { name: 'Sanne', company: 'Halvorn' }, 'Okidoki'],
  ])('%s with %o reads %s', (line, guest, expected) => {
    expect(fillLine(line, guest)).toBe(expected);
  });
});
