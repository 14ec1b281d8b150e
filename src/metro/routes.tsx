import type { RouteTable } from '../app/routeTypes.ts';

export const metroRoutes: RouteTable = {};
