import appConfig from '../../../app.json';
import type { AppLink } from './types';

/**
 * The app's own scheme, as app.json gives it to the build: prebuild registers it in the
 * launcher activity's intent filter, so the system opens such a link in this app.
 */
export const APP_SCHEME: string = appConfig.expo.scheme;

/**
 * "scrimble://pair?code=…": expo-router reads the link's host and path as the route. The link is
 * put together here rather than with expo-linking's `createURL`, which in a debug build puts the
 * development server's address where the route goes, so the link would not open the route on
 * the partner's phone.
 */
export const appLink = ((route) => `${APP_SCHEME}://${route}`) satisfies AppLink;
