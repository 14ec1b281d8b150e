import { StateHolder } from '../app/StateHolder.ts';
import { dismissProgress, showProgress } from '../ui/progress.tsx';
import { sendFeedback } from './services.ts';

export type FeedbackState = { readonly kind: 'FeedbackIdle' } | { readonly kind: 'FeedbackSent' };

/** The feedback page's submission: `FeedbackSent` only once the backend has accepted it. */
export class FeedbackHolder extends StateHolder<FeedbackState> {
  private readonly send: (content: string, contact: string) => Promise<boolean>;

  constructor(send: (content: string, contact: string) => Promise<boolean> = sendFeedback) {
    super({ kind: 'FeedbackIdle' });
    this.send = send;
  }

  /** Takes the trimmed texts. Refused or failed: no state, the page keeps its texts. */
  async submit(content: string, contact: string): Promise<void> {
    showProgress();
    let accepted = false;
    try {
      accepted = await this.send(content, contact);
    } catch {
      // Transport error: nothing from this page.
    } finally {
      dismissProgress();
    }
    if (accepted) this.emit({ kind: 'FeedbackSent' });
  }
}
