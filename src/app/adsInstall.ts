import { createElement } from 'react';
import { registerLaunchAdPage } from './launchAd.ts';
import { registerServiceCardDialog } from './serviceCard.ts';
import { LaunchAdPage } from './LaunchAdPage.tsx';
import { openServiceCardDialog } from './ServiceCardDialog.tsx';

/** The launch advert and the service card register with the startup page and home shell. */
export function installAdServices(): void {
  registerLaunchAdPage((intent) => createElement(LaunchAdPage, { intent }));
  registerServiceCardDialog(openServiceCardDialog);
}
