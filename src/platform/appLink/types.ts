/**
 * The address that opens one of the app's routes on another phone: `route` is a path below the
 * start with its query, without a leading slash ("pair?code=ABC234").
 */
export type AppLink = (route: string) => string;
