import { isApiFailure, post } from '../net/ApiClient.ts';
import { KestoMetroEntity } from './KestoMetroEntity.ts';

/** The question type the answer service knows the sightseeing questions by. */
export const RELATION_TYPE = 11021;

/** The answer service sent a record that cannot be read; polling cannot recover from it. */
export class UnreadableAnswerError extends Error {
  constructor(cause: unknown) {
    super('The answer record cannot be read', { cause });
    this.name = 'UnreadableAnswerError';
  }
}

/** Polling gives up when transport errors follow each other this often or this long. */
export const MAX_CONSECUTIVE_ERRORS = 10;
export const MAX_ERROR_SPAN_MS = 60_000;
export const POLL_INTERVAL_MS = 1000;

/** The ticket to ask for the answer with; the empty text when the backend refused. */
export async function sendQuestion(content: string): Promise<string> {
  const data = await post('/translation/send/dialect', { relationType: RELATION_TYPE, content });
  if (isApiFailure(data)) return '';
  if (typeof data !== 'string') throw new TypeError('The question ticket is not a text');
  return data;
}

/** The answer record under the ticket, or null when the backend refused or sent no data. */
export async function fetchAnswer(ticket: string): Promise<KestoMetroEntity | null> {
  const data = await post('/translation/cache/get', { content: ticket });
  if (isApiFailure(data) || data === null || data === undefined) return null;
  try {
    return KestoMetroEntity.fromJson(typeof data === 'string' ? JSON.parse(data) : data);
  } catch (e) {
    throw new UnreadableAnswerError(e);
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks for the answer at once and then once a second until a complete record arrives, and
 * hands its message to `onDone`. Not-ready answers and refusals never end the loop. Transport
 * errors are ridden out for a while (the phone may be between networks); after
 * MAX_CONSECUTIVE_ERRORS of them in a row, or MAX_ERROR_SPAN_MS of nothing but errors, and at
 * once for an unreadable record, the loop ends through `onFail` so the caller is not left
 * waiting for ever. The promise settles when the loop ends.
 */
export async function awaitAnswer(
  ticket: string,
  onDone: (message: string) => void,
  onFail: (error: unknown) => void = () => undefined,
): Promise<void> {
  let errors = 0;
  let firstErrorAt = 0;
  for (;;) {
    let record: KestoMetroEntity | null = null;
    try {
      record = await fetchAnswer(ticket);
      errors = 0;
    } catch (e) {
      if (e instanceof UnreadableAnswerError) {
        onFail(e);
        return;
      }
      if (errors === 0) firstErrorAt = Date.now();
      errors += 1;
      if (errors >= MAX_CONSECUTIVE_ERRORS || Date.now() - firstErrorAt >= MAX_ERROR_SPAN_MS) {
        onFail(e);
        return;
      }
    }
    if (record?.isComplete) {
      onDone(record.message);
      return;
    }
    await wait(POLL_INTERVAL_MS);
  }
}
