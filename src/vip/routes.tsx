import type { RouteTable } from '../app/routeTypes.ts';
import { BankPayPage } from './BankPayPage.tsx';

export const vipRoutes: RouteTable = {
  '/KestoBankPayPage': (url) => <BankPayPage url={url} />,
};
