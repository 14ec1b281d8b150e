/** A field's text with its caret (UTF-16 offset). */
export interface FieldValue {
  readonly text: string;
  readonly caret: number;
}

export type TextFilter = (text: string) => string;

/** Digits only (phone number, SMS code). */
export const digitsOnly: TextFilter = (text) => text.replace(/[^0-9]/g, '');

// Anything outside these ranges, apart from CR and LF, goes: emoji and other symbols. No "u"
// flag on purpose: the ranges are UTF-16 code units, so both halves of a surrogate pair match.
const OUTSIDE_ALLOWED =
  /[^\u0020-\u007E\u00A0-\u00BE\u2E80-\uA4CF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u0080-\u009F\u2000-\u201f\r\n]/g;
const CJK_IDEOGRAPHS = /[一-龥]/g;

/** The contact field's first filter: drops emoji and other symbols. */
export const dropSymbols: TextFilter = (text) => text.replace(OUTSIDE_ALLOWED, '');
/** The contact field's second filter: no Chinese ideographs. */
export const dropChinese: TextFilter = (text) => text.replace(CJK_IDEOGRAPHS, '');

export const contactFilters: readonly TextFilter[] = [dropSymbols, dropChinese];

/** Length in characters (code points), the way the backend counts. */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

function firstChars(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n += 1;
  }
  return out;
}

/**
 * Where the insertion started when `next` is `old` with text inserted at one place (a
 * collapsed caret, nothing deleted); -1 otherwise.
 */
function insertionStart(old: string, next: FieldValue): number {
  const inserted = next.text.length - old.length;
  if (inserted <= 0) return -1;
  const start = next.caret - inserted;
  return start >= 0 && next.text.slice(0, start) + next.text.slice(next.caret) === old ? start : -1;
}

/**
 * Runs an edit through the filters (in order) and the length limit, as typed or pasted text
 * alike: removed characters take their share of the caret with them. Typing into a full field
 * changes nothing; any other edit that ends up too long is cut at the limit.
 */
export function formatEdit(
  old: FieldValue,
  next: FieldValue,
  filters: readonly TextFilter[],
  maxLength: number,
): FieldValue {
  let text = next.text;
  let head = next.text.slice(0, Math.max(0, Math.min(next.caret, next.text.length)));
  for (const f of filters) {
    text = f(text);
    head = f(head);
  }
  let caret = Math.min(head.length, text.length);
  if (charLength(text) > maxLength) {
    const start = charLength(old.text) >= maxLength ? insertionStart(old.text, { text, caret }) : -1;
    if (start >= 0) return { text: old.text, caret: start };
    text = firstChars(text, maxLength);
    caret = Math.min(caret, text.length);
  }
  return { text, caret };
}

/** Feedback can be sent with some real content and any contact text at all. */
export function canSubmit(content: string, contact: string): boolean {
  return content.trim() !== '' && contact !== '';
}
