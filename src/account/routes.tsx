import type { RouteTable } from '../app/routeTypes.ts';
import { WebPage } from './WebPage.tsx';
import { LoginPage } from './LoginPage.tsx';
import { IosLoginPage } from './IosLoginPage.tsx';
import { PhoneLoginPage } from './PhoneLoginPage.tsx';
import { FeedbackPage } from './FeedbackPage.tsx';

export const accountRoutes: RouteTable = {
  '/KestoWebPage': (index) => <WebPage index={index} />,
  '/KestoAndroidLoginPage': () => <LoginPage />,
  '/KestoIosLoginPage': () => <IosLoginPage />,
  '/KestoPhoneLoginPage': () => <PhoneLoginPage />,
  '/KestoFeedbackPage': () => <FeedbackPage />,
};
