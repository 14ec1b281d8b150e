import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '../net/ApiClient.ts';
import { dismissProgress, isProgressShown } from '../ui/progress.tsx';
import { FeedbackHolder } from './FeedbackHolder.ts';
import { sendFeedback } from './services.ts';

describe('feedback submission', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    dismissProgress();
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ['accepted', async () => true, 'FeedbackSent'],
    ['refused by the backend', async () => false, 'FeedbackIdle'],
    ['a transport error', async () => Promise.reject(new Error('offline')), 'FeedbackIdle'],
  ])('%s → %s, the progress indicator up only while sending', async (_name, send, kind) => {
    let shownDuring = false;
    const holder = new FeedbackHolder(async () => {
      shownDuring = isProgressShown();
      return send();
    });
    await holder.submit('内容', '138');
    expect(shownDuring).toBe(true);
    expect(holder.state.kind).toBe(kind);
    expect(isProgressShown()).toBe(false);
  });

  it('posts the texts and counts only an accepted answer as sent', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValueOnce(null).mockResolvedValueOnce(api.ApiFailure);
    await expect(sendFeedback('地图打不开', '+86 138-0000')).resolves.toBe(true);
    expect(post).toHaveBeenCalledWith('/api/v1/svc/feedback/add', { content: '地图打不开', contact: '+86 138-0000' });
    await expect(sendFeedback('地图打不开', '')).resolves.toBe(false);
  });
});
