import { useRef, type ChangeEvent, type InputHTMLAttributes, type TextareaHTMLAttributes } from 'react';
import { formatEdit, type FieldValue, type TextFilter } from './inputFilters.ts';

type Element = HTMLInputElement | HTMLTextAreaElement;

interface Formatting {
  filters: readonly TextFilter[];
  maxLength: number;
  /** Called with the accepted text after every edit. */
  onText: (text: string) => void;
}

/**
 * Keeps a field's text within its filters and limit for typed and pasted text alike. The field
 * is left uncontrolled so the caret stays where the edit put it; while an input method is
 * composing, the text is taken as it is and formatted when the composition ends.
 */
function useFormatting({ filters, maxLength, onText }: Formatting) {
  const last = useRef<FieldValue>({ text: '', caret: 0 });
  const composing = useRef(false);

  const apply = (el: Element) => {
    const next = formatEdit(
      last.current,
      { text: el.value, caret: el.selectionStart ?? el.value.length },
      filters,
      maxLength,
    );
    if (el.value !== next.text) {
      el.value = next.text;
      if (document.activeElement === el) el.setSelectionRange(next.caret, next.caret);
    }
    last.current = next;
    onText(next.text);
  };

  return {
    onChange: (e: ChangeEvent<Element>) => {
      if (composing.current) onText(e.currentTarget.value);
      else apply(e.currentTarget);
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: { currentTarget: Element }) => {
      composing.current = false;
      apply(e.currentTarget);
    },
  };
}

type Common = Formatting & { className?: string; placeholder?: string; testId?: string };

export function FormattedInput({
  filters,
  maxLength,
  onText,
  testId,
  ...rest
}: Common & Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'maxLength'>) {
  const handlers = useFormatting({ filters, maxLength, onText });
  return <input {...rest} data-testid={testId} defaultValue="" {...handlers} />;
}

export function FormattedTextArea({
  filters,
  maxLength,
  onText,
  testId,
  ...rest
}: Common & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'onChange' | 'value' | 'maxLength'>) {
  const handlers = useFormatting({ filters, maxLength, onText });
  return <textarea {...rest} data-testid={testId} defaultValue="" {...handlers} />;
}
