import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const post = vi.fn<(path: string, fields?: Record<string, unknown> | null) => Promise<unknown>>();
vi.mock('../net/ApiClient.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../net/ApiClient.ts')>();
  return { ...real, post: (path: string, fields?: Record<string, unknown> | null) => post(path, fields) };
});
const toasts: string[] = [];
vi.mock('../ui/toast.tsx', () => ({ showToast: (t: string) => void toasts.push(t) }));

const { ApiFailure } = await import('../net/ApiClient.ts');
const { SpotSearchHolder } = await import('./SpotSearchHolder.ts');

/** A backend double: tickets are the asked content; answers are ready after `readyAfter` polls. */
function answerService(readyAfter = 2) {
  const polls = new Map<string, number>();
  post.mockImplementation(async (path, fields) => {
    const content = String(fields?.content);
    if (path === '/translation/send/dialect') return `ticket:${content}`;
    const n = (polls.get(content) ?? 0) + 1;
    polls.set(content, n);
    return { chatId: content, message: `answer for ${content}`, closeState: n > readyAfter ? 1 : 0 };
  });
}

function hooks(shown = true) {
  const opened: [string, string][] = [];
  let isShown = shown;
  return {
    opened,
    hide: () => void (isShown = false),
    isShown: () => isShown,
    openDetail: (spot: string, content: string) => void opened.push([spot, content]),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  post.mockReset();
  toasts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SpotSearchHolder', () => {
  it('is busy while a query runs and opens the spot it started with', async () => {
    answerService();
    const holder = new SpotSearchHolder();
    const h = hooks();
    holder.select('岚山');
    void holder.query('岚山', h);
    expect(holder.state).toMatchObject({ kind: 'QueryStarted', busy: true });
    holder.select('东京塔');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.opened).toEqual([['岚山', 'answer for ticket:岚山']]);
    expect(holder.state).toMatchObject({ kind: 'AnswerArrived', busy: false, selectedSpot: '东京塔' });
  });

  it('runs a second query beside the first; each opens its own page', async () => {
    answerService();
    const holder = new SpotSearchHolder();
    const h = hooks();
    void holder.query('金阁寺', h);
    await vi.advanceTimersByTimeAsync(500);
    void holder.query('清水寺', h);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.opened.map(([spot]) => spot)).toEqual(['金阁寺', '清水寺']);
  });

  it('drops the answer once the tab is gone, leaving its state alone', async () => {
    answerService();
    const holder = new SpotSearchHolder();
    const h = hooks();
    void holder.query('台场', h);
    await vi.advanceTimersByTimeAsync(500);
    h.hide();
    holder.close();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.opened).toEqual([]);
    expect(holder.state.busy).toBe(true);
    expect(post.mock.calls.filter(([p]) => p === '/translation/cache/get')).toHaveLength(3);
  });

  it.each([
    { name: 'the backend refuses the question', send: async () => ApiFailure },
    {
      name: 'the question cannot be sent',
      send: async () => {
        throw new Error('Network Error');
      },
    },
  ])('toasts and clears busy when $name', async ({ send }) => {
    post.mockImplementation(send);
    const holder = new SpotSearchHolder();
    const h = hooks();
    await holder.query('皇居', h);
    expect(toasts).toEqual(['网络错误']);
    expect(holder.state).toMatchObject({ kind: 'QueryFailed', busy: false });
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('toasts and clears busy when waiting for the answer fails for good', async () => {
    post.mockImplementation(async (path) => {
      if (path === '/translation/send/dialect') return 'T1';
      throw new Error('Network Error');
    });
    const holder = new SpotSearchHolder();
    void holder.query('皇居', hooks());
    await vi.advanceTimersByTimeAsync(8000);
    expect(holder.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts).toEqual(['网络错误']);
    expect(holder.state).toMatchObject({ kind: 'QueryFailed', busy: false });
  });
});
