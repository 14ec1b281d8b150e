import type { RouteTable } from '../app/routeTypes.ts';
import { SpotDetailPage, readDetailArgument } from './SpotDetailPage.tsx';

export const spotRoutes: RouteTable = {
  '/KestoSubwayIndexTabPage': (arg) => <SpotDetailPage {...readDetailArgument(arg)} />,
};
