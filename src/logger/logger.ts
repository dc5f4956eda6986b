/**
 * Where failures that nobody shows the person go. An event is a fixed name of what failed
 * ("widget.refresh-failed"), never built from data: the logger must not see tokens or names.
 */
export type Logger = {
  readonly info: (event: string, error?: unknown) => void;
  readonly warn: (event: string, error?: unknown) => void;
};

/** What a message keeps in place of anything that looks like a token. */
export const REDACTED = '[redacted]';

/** An identity token: three base64url parts, the first a JSON header ("eyJ" is `{"`). */
const JWT = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*/g;
/** A run of base64 or base64url this long is a token, a key or encoded data, not prose. */
const LONG_BASE64 = /[A-Za-z0-9+/_=-]{32,}/g;

/** The text with every token-like run replaced, so it can be written to a log. */
export function redact(text: string): string {
  return text.replace(JWT, REDACTED).replace(LONG_BASE64, REDACTED);
}

/** An error as one loggable line: its name and redacted message, never its other fields. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${redact(error.message)}`;
  if (typeof error === 'string') return redact(error);
  return `a thrown ${error === null ? 'null' : typeof error}`;
}

function line(event: string, error: unknown): string {
  return error === undefined ? event : `${event}: ${describeError(error)}`;
}

export const consoleLogger: Logger = {
  info: (event, error) => console.info(line(event, error)),
  warn: (event, error) => console.warn(line(event, error)),
};

export const silentLogger: Logger = {
  info: () => {},
  warn: () => {},
};

/** Silent under jest, where tests make failures on purpose; the console everywhere else. */
export function hostLogger(): Logger {
  const isUnderJest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;
  return isUnderJest ? silentLogger : consoleLogger;
}

let shared: Logger = hostLogger();

/**
 * The logger start-up installed in this JS context; the host's logger before start-up. The one
 * way in for every caller: the app's screens and controllers, and the code that runs with no
 * registry at all (the background push handler, the overlay window's root).
 */
export function sharedLogger(): Logger {
  return shared;
}

/** Start-up: makes `logger` the one `sharedLogger` hands out. */
export function installLogger(logger: Logger): void {
  shared = logger;
}
