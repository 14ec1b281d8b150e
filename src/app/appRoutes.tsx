import type { RouteTable } from './routeTypes.ts';

export const appRoutes: RouteTable = {};
