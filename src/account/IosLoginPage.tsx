import { useEffect, useState } from 'react';
import { AppGlobals } from '../app/AppGlobals.ts';
import { configHolder } from '../app/ConfigHolder.ts';
import { showLoginConsentPrompt } from '../app/ConsentPrompts.tsx';
import { goHome, openMembershipPage, usePage } from '../app/navigation.tsx';
import { dismissProgress, showProgress } from '../ui/progress.tsx';
import { PrimaryButton } from '../ui/widgets.tsx';
import { ConsentRow } from './ConsentRow.tsx';
import { isMember, sessionHolder } from './session.ts';
import { reloadConfiguration } from './services.ts';
import './login.css';

/** "/KestoIosLoginPage": one-tap sign-in with the account handed out by the configuration. */
export function IosLoginPage() {
  const page = usePage();
  const [consentGiven, setConsentGiven] = useState(false);

  useEffect(
    () =>
      sessionHolder().subscribe((s) => {
        if (s.kind !== 'SignedIn' || !page.isShown()) return;
        if (isMember()) goHome();
        else void openMembershipPage('guide');
      }),
    [page],
  );

  const signIn = async () => {
    if (!consentGiven) {
      if (!(await showLoginConsentPrompt())) return;
      setConsentGiven(true);
    }
    showProgress();
    try {
      const config = await reloadConfiguration();
      if (!config || !page.isShown()) return;
      configHolder().emit({ kind: 'ConfigLoaded', config });
      if (config.appleVo) await sessionHolder().setUser(config.appleVo);
    } catch {
      // Transport or decoding error: stay on the page.
    } finally {
      dismissProgress();
    }
  };

  return (
    <div className="page ios-login-page safe-top" data-testid="ios-login-page">
      <div className="ios-login-body">
        <h1 className="ios-login-name">{AppGlobals.deviceInfo?.appName ?? AppGlobals.appName}</h1>
        <PrimaryButton label="一键登录" testId="ios-one-tap" onTap={() => void signIn()} />
      </div>
      <ConsentRow checked={consentGiven} onToggle={() => setConsentGiven((c) => !c)} />
    </div>
  );
}
