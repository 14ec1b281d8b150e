import type { RouteTable } from './routeTypes.ts';
import { appRoutes } from './appRoutes.tsx';
import { accountRoutes } from '../account/routes.tsx';
import { metroRoutes } from '../metro/routes.tsx';
import { spotRoutes } from '../spot/routes.tsx';
import { vipRoutes } from '../vip/routes.tsx';

/** The route table: each subsystem contributes the pages it owns. */
export const routeTable: RouteTable = {
  ...appRoutes,
  ...accountRoutes,
  ...metroRoutes,
  ...spotRoutes,
  ...vipRoutes,
};
