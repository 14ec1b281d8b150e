import type { RouteTable } from '../app/routeTypes.ts';
import { WebPage } from './WebPage.tsx';

export const accountRoutes: RouteTable = {
  '/KestoWebPage': (index) => <WebPage index={index} />,
};
