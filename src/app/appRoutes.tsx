import type { RouteTable } from './routeTypes.ts';
import { HomeShell } from './HomeShell.tsx';
import { GuidePage } from './GuidePage.tsx';

export const appRoutes: RouteTable = {
  '/KestoHomePage': () => <HomeShell />,
  '/KestoGuidePage': () => <GuidePage />,
};
