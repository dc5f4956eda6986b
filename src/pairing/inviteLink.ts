import { appLink, type AppLink } from '../platform/appLink';

/** The route a link opens to join: the pair screen, where a code is typed. */
const JOIN_ROUTE = 'pair';

/** The one query parameter of an invite link: the code in its stored form, and nothing else. */
export const INVITE_CODE_PARAM = 'code';

/** The route of an invite below the app's start: "pair?code=ABC234". */
export function inviteRoute(code: string): string {
  return `${JOIN_ROUTE}?${new URLSearchParams({ [INVITE_CODE_PARAM]: code }).toString()}`;
}

/** The link that opens this phone's invite on another: the app's scheme on a phone, the served page in a browser. */
export function inviteLink(code: string, link: AppLink = appLink): string {
  return link(inviteRoute(code));
}

/**
 * The code a link brought, as the router hands its parameter over, to be joined as if typed: a
 * link that names the parameter more than once is not one a phone made, and counts as nothing
 * typed, so it gets the same refusal as a mistyped code. Undefined when the link has no code.
 */
export function codeFromLink(param: string | readonly string[] | undefined): string | undefined {
  if (param === undefined) return undefined;
  return typeof param === 'string' ? param : '';
}
