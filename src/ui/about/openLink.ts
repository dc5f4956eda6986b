import { Linking } from 'react-native';
import { serviceProvider } from '../../registry/registry';

/** Hands a link to the app that handles it; false, or a failure, when none opened it. */
export type OpenLink = (link: string) => Promise<boolean>;

export const openLinkProvider = serviceProvider<OpenLink>(() => async (link) => {
  // The link is checked as a URI first, so a malformed one is a failure rather than a guess.
  await Linking.openURL(new URL(link).toString());
  return true;
});
