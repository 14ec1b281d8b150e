import { registerHomeTab } from '../app/homeTabs.ts';
import { SpotSearchTab } from './SpotSearchTab.tsx';

/** The spot tab is the home shell's second page; it is not kept alive between showings. */
export function installSpotServices(): void {
  registerHomeTab(1, { component: SpotSearchTab, keepAlive: false });
}
