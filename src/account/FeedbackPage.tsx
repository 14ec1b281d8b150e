import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { localText } from '../app/MessageTable.ts';
import { usePage } from '../app/navigation.tsx';
import { showToast } from '../ui/toast.tsx';
import { AccentRule, CommonTitleBar, PrimaryButton } from '../ui/widgets.tsx';
import { FeedbackHolder } from './FeedbackHolder.ts';
import { FormattedInput, FormattedTextArea } from './FormattedField.tsx';
import { canSubmit, contactFilters } from './inputFilters.ts';
import './feedback.css';

export const CONTENT_MAX = 200;
export const CONTACT_MAX = 50;
const NO_FILTERS: readonly never[] = [];

/** A tap anywhere but in a field puts the keyboard away. */
function hideKeyboard(e: MouseEvent) {
  const target = e.target as HTMLElement;
  if (target.closest('input, textarea')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

/** "/KestoFeedbackPage": a problem description and a contact, sent to the backend. */
export function FeedbackPage() {
  const page = usePage();
  const holderRef = useRef<FeedbackHolder | null>(null);
  holderRef.current ??= new FeedbackHolder();
  const holder = holderRef.current;
  const content = useRef('');
  const contact = useRef('');
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const off = holder.subscribe((s) => {
      if (s.kind !== 'FeedbackSent' || !page.isShown()) return;
      showToast(localText('提交成功，我们会尽快联系您', 'fb_success_tip'));
      page.close();
    });
    return () => {
      off();
      holder.close();
    };
  }, [holder, page]);

  const recompute = () => setReady(canSubmit(content.current, contact.current));

  return (
    <div className="page feedback-page" data-testid="feedback-page" onClick={hideKeyboard}>
      <CommonTitleBar title="" />
      <div className="scroll feedback-body">
        <div className="feedback-heading">
          <img src="images/kesto_fb_content.png" alt="" />
          <h1>{localText('意见反馈', 'user_item_2')}</h1>
        </div>
        <AccentRule className="feedback-rule" />
        <label className="feedback-label" htmlFor="feedback-content">
          {localText('问题描述', 'fb_content_title')}
        </label>
        <div className="feedback-box">
          <FormattedTextArea
            id="feedback-content"
            className="feedback-content"
            rows={8}
            placeholder={localText('请描述您的问题或建议', 'fb_content_hit')}
            testId="feedback-content"
            filters={NO_FILTERS}
            maxLength={CONTENT_MAX}
            onText={(t) => {
              content.current = t;
              recompute();
            }}
          />
        </div>
        <label className="feedback-label is-contact" htmlFor="feedback-contact">
          {localText('联系方式', 'contact_information')}
        </label>
        <div className="feedback-box">
          <FormattedInput
            id="feedback-contact"
            className="feedback-contact"
            type="text"
            placeholder={localText('请留下您的手机号码，以便我们与您联系', 'fb_contact_hit')}
            testId="feedback-contact"
            filters={contactFilters}
            maxLength={CONTACT_MAX}
            onText={(t) => {
              contact.current = t;
              recompute();
            }}
          />
        </div>
        <div className="feedback-submit">
          <PrimaryButton
            label={localText('提交反馈', 'commit_fb')}
            disabled={!ready}
            testId="feedback-submit"
            onTap={() => {
              if (!canSubmit(content.current, contact.current)) return;
              void holder.submit(content.current.trim(), contact.current.trim());
            }}
          />
        </div>
      </div>
    </div>
  );
}
