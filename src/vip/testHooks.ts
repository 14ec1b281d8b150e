import { installTestHooks } from '../app/testHooks.ts';
import { openMembershipPage, type KestoVipPageType, type PageHandle } from '../app/navigation.tsx';
import { navigatorStack } from '../app/navigator.ts';
import { AppGlobals } from '../app/AppGlobals.ts';
import { configHolder } from '../app/ConfigHolder.ts';
import { decodeAppConfig } from '../app/config.ts';
import { isApiFailure, post } from '../net/ApiClient.ts';
import { runWithFreeUse } from './FreeUseGate.ts';

/** A handle on the page that is on top now, as a caller of the gate would hold it. */
function topPageHandle(): PageHandle {
  const entry = navigatorStack.top() ?? null;
  return {
    entry,
    isShown: () => (entry ? navigatorStack.contains(entry) : false),
    close: (result?: unknown) => {
      if (entry) navigatorStack.pop(result, entry);
    },
  };
}

/** Browser-test hooks of the membership subsystem (test builds only). */
export function installVipTestHooks(): void {
  installTestHooks({
    openMembershipPage: (type: KestoVipPageType) => void openMembershipPage(type),
    /** Runs the free-use gate from the top page; yields whether the guarded action ran. */
    tryFreeUse: async () => {
      let ran = false;
      await runWithFreeUse(topPageHandle(), () => {
        ran = true;
      });
      return ran;
    },
    /** Loads the configuration again keeping every pay type, as the iOS sign-in does. */
    reloadConfigKeepingAllPayTypes: async () => {
      const data = await post('/tool/ft/loadData');
      if (isApiFailure(data)) throw new Error('configuration refused');
      const config = decodeAppConfig(data);
      AppGlobals.config = config;
      configHolder().emit({ kind: 'ConfigLoaded', config });
    },
  });
}
