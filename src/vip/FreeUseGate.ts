import { post } from '../net/ApiClient.ts';
import { isMember } from '../account/session.ts';
import { openMembershipPage, type PageHandle } from '../app/navigation.tsx';
import { dismissProgress, showProgress } from '../ui/progress.tsx';

/** Exactly the boolean true means a free use is left. */
export async function checkFreeUse(): Promise<boolean> {
  return (await post('/api/free/num/check')) === true;
}

/** Waited for, not examined. */
export async function spendFreeUse(): Promise<void> {
  await post('/api/free/num/use');
}

/**
 * `FreeUseGate`: members pass at once; anyone else spends a backend-counted free use or is
 * sent to the membership page. A transport error ends it quietly.
 */
export async function runWithFreeUse(page: PageHandle, action: () => void): Promise<void> {
  if (isMember()) {
    action();
    return;
  }
  showProgress();
  try {
    if (await checkFreeUse()) {
      await spendFreeUse();
      action();
    } else if (page.isShown()) {
      void openMembershipPage('unlock');
    }
  } catch {
    // Transport error: neither the action nor the membership page.
  } finally {
    dismissProgress();
  }
}
