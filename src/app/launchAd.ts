import type { ReactNode } from 'react';

/** Where the app goes once startup (and the launch advert, if any) is over. */
export type KestoLaunchAdIntent = 'membership' | 'home' | 'login';

let launchAdPage: ((intent: KestoLaunchAdIntent) => ReactNode) | null = null;

/** The launch advert page registers itself; without it the intent's own navigation runs. */
export function registerLaunchAdPage(factory: (intent: KestoLaunchAdIntent) => ReactNode): void {
  launchAdPage = factory;
}

export function launchAdPageFor(intent: KestoLaunchAdIntent): (() => ReactNode) | null {
  const factory = launchAdPage;
  return factory ? () => factory(intent) : null;
}
