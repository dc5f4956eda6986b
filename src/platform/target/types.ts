/** The builds the app's code is checked and bundled for: Node (tests, scripts), the browser, the phone. */
export type Target = 'node' | 'web' | 'native';

/** The builds a facility's variant is written for, as a set of flags. */
export type Builds = Partial<Record<Target, true>>;

/**
 * Fails to type-check unless the variant's `builds` include `build`. A facility's folder checks the
 * variant that the build being checked resolves (see BuildTarget), so a missing `.native.ts` or
 * `.web.ts`, whose build then falls back to another build's file, fails the type checks.
 */
export type WrittenFor<Build extends Target, B extends Record<Build, true>> = B;
