/*
 * Reports each finding as file:line: text, so a failure names the place to mend.
 */
import { untranslatedTexts } from '../../../tools/screenTexts';

describe('texts on screen', () => {
  it('every text the app shows comes from the message catalogue', () => {
    expect(untranslatedTexts().map((f) => `${f.file}:${f.line}: ${f.text}`)).toEqual([]);
  });
});
