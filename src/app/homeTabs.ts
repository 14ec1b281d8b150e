import type { ComponentType } from 'react';

/** The four pages of the home shell, registered by the subsystems that own them. */
export type HomeTabIndex = 0 | 1 | 2 | 3;

export interface HomeTabPage {
  component: ComponentType<{ active: boolean }>;
  /** Kept alive while other tabs are shown (every tab but the spot search). */
  keepAlive: boolean;
}

const tabs = new Map<HomeTabIndex, HomeTabPage>();

export function registerHomeTab(index: HomeTabIndex, page: HomeTabPage): void {
  tabs.set(index, page);
}

export function homeTab(index: HomeTabIndex): HomeTabPage | undefined {
  return tabs.get(index);
}
