import { describe, expect, it } from 'vitest';
import {
  canSubmit,
  contactFilters,
  digitsOnly,
  dropChinese,
  dropSymbols,
  formatEdit,
  type FieldValue,
} from './inputFilters.ts';

const contact = (text: string) => contactFilters.reduce((t, f) => f(t), text);

describe('contact field filters', () => {
  it.each([
    ['Chinese ideographs', '张三13800138000', '13800138000'],
    ['only Chinese', '请联系我', ''],
    ['emoji', '138😀0013🎉8000', '13800138000'],
    // The zero-width joiner (U+200D) lies in the kept U+2000–U+201F block.
    ['emoji with a skin tone and joiners', '👍🏽👨\u200d👩\u200d👧', '\u200d\u200d'],
    ['Latin letters and an address', 'Zhang.San@example.com', 'Zhang.San@example.com'],
    ['digits', '0123456789', '0123456789'],
    ['plus and minus', '+86 138-0013-8000', '+86 138-0013-8000'],
    ['CR and LF', 'a\r\nb', 'a\r\nb'],
    ['tab and other control characters', 'a\tb\u0007c', 'abc'],
    ['full-width forms', 'ＡＢＣ１２３', 'ＡＢＣ１２３'],
    ['kana stay (outside the ideograph range)', 'やまだ', 'やまだ'],
    ['ideographs at both ends of the range', '\u4e00x\u9fa5', 'x'],
    ['a CJK character just past the range', '\u9fa6', '\u9fa6'],
    ['symbols past the general punctuation block', 'a\u2022b\u2190c', 'abc'],
    ['punctuation inside the kept block', '\u2014\u201c\u201d', '\u2014\u201c\u201d'],
  ])('%s: %j → %j', (_name, typed, kept) => {
    expect(contact(typed)).toBe(kept);
  });

  it('applies the symbol filter before the Chinese one', () => {
    expect(contactFilters).toEqual([dropSymbols, dropChinese]);
  });
});

describe('formatEdit', () => {
  const at = (text: string, caret = text.length): FieldValue => ({ text, caret });

  it.each([
    ['letters and spaces typed into a digit field change nothing', at('138'), at('138a'), at('138')],
    ['a pasted number with separators keeps its digits', at(''), at('138-0013 8000'), at('13800138000')],
    ['a pasted number longer than the field is cut at the limit', at(''), at('138001380001234'), at('13800138000')],
    ['a 12th digit cannot be typed at the end', at('13800138000'), at('138001380009'), at('13800138000')],
    ['nor in the middle', at('13800138000', 3), at('138900138000', 4), at('13800138000', 3)],
    [
      'a refused digit leaves the caret where it was typed, wherever the last edit was',
      at('13800138000'),
      { text: '139800138000', caret: 3 },
      at('13800138000', 2),
    ],
  ])('%s', (_name, old, next, expected) => {
    expect(formatEdit(old, next, [digitsOnly], 11)).toEqual(expected);
  });

  it('keeps the caret after the characters that stayed', () => {
    // "1a2|3" with the caret after "2": the removed "a" moves it one back.
    expect(formatEdit(at('13'), { text: '1a23', caret: 3 }, [digitsOnly], 11)).toEqual({ text: '123', caret: 2 });
    // Emoji pasted in the middle of the contact: the caret lands after the kept "x".
    expect(formatEdit(at('ab', 1), { text: 'a😀x中b', caret: 5 }, contactFilters, 50)).toEqual({
      text: 'axb',
      caret: 2,
    });
  });

  it('replacing a selection in a full field is cut rather than refused', () => {
    expect(formatEdit(at('123456'), at('98765432'), [digitsOnly], 6)).toEqual(at('987654'));
  });

  it('counts characters, so the 201st cannot be entered', () => {
    const full = '好'.repeat(200);
    expect(formatEdit(at(full.slice(0, 199)), at(full), [], 200).text).toBe(full);
    expect(formatEdit(at(full), at(`${full}啊`), [], 200)).toEqual(at(full));
    const emoji = '😀'.repeat(201);
    expect([...formatEdit(at(''), at(emoji), [], 200).text]).toHaveLength(200);
  });

  it('the 51st contact character cannot be entered', () => {
    const fifty = 'a'.repeat(50);
    expect(formatEdit(at(fifty), at(`${fifty}b`), contactFilters, 50)).toEqual(at(fifty));
    expect(formatEdit(at(''), at(`${fifty}bcd`), contactFilters, 50).text).toBe(fifty);
  });

  it('filtered characters do not count towards the limit', () => {
    expect(formatEdit(at('a'.repeat(49)), at(`${'a'.repeat(49)}中😀b`), contactFilters, 50).text).toBe(
      `${'a'.repeat(49)}b`,
    );
  });
});

describe('canSubmit', () => {
  it.each([
    ['', '', false],
    ['内容', '', false],
    ['', '13800138000', false],
    ['   \n ', '13800138000', false],
    ['内容', '13800138000', true],
    ['内容', '   ', true],
    ['  内容  ', 'x', true],
  ])('content %j, contact %j → %s', (content, contactText, expected) => {
    expect(canSubmit(content, contactText)).toBe(expected);
  });
});
