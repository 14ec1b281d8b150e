import { decodeAppConfig, type AppConfig } from '../app/config.ts';
import { isApiFailure, post } from '../net/ApiClient.ts';

/** "/tool/ft/loadData" again (the iOS page needs the account it carries); null when refused. */
export async function reloadConfiguration(): Promise<AppConfig | null> {
  const data = await post('/tool/ft/loadData');
  return isApiFailure(data) ? null : decodeAppConfig(data);
}

/**
 * "/api/v1/svc/feedback/add": true only when the backend accepted the feedback. A refusal
 * (its message has been shown) is not a success: the page keeps the texts for another try.
 */
export async function sendFeedback(content: string, contact: string): Promise<boolean> {
  const data = await post('/api/v1/svc/feedback/add', { content, contact });
  return !isApiFailure(data);
}
