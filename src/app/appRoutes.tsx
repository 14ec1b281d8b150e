import type { RouteTable } from './routeTypes.ts';
import { HomeShell } from './HomeShell.tsx';

export const appRoutes: RouteTable = {
  '/KestoHomePage': () => <HomeShell />,
};
