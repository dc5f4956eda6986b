/** The notification worker's limits and times, in one place. */

/** A request body larger than this many bytes is refused unread (the app sends well under 100). */
export const MAX_BODY_BYTES = 4 * 1024;
/** A pair id is a database key of at most this many characters (the database rules allow no more). */
export const MAX_PAIR_CHARS = 64;
/** The visible notification of one pair is asked for at most this often, in milliseconds (the about screen promises it). */
export const NOTICE_HOLD_OFF_MS = 10 * 60 * 1000;
/** Requests one user may make at once... */
export const USER_REQUEST_BURST = 40;
/** ...and per minute, sustained: a phone sends one "drew" every 20 s and one per reaction. */
export const USER_REQUESTS_PER_MINUTE = 40;
/** Seconds a limited caller is asked to wait before trying again. */
export const RETRY_AFTER_SECONDS = 60;
/** A partner's newest this many tokens are pushed to (one per install, and a few refreshes). */
export const MAX_TOKENS_PER_PUSH = 10;
/** A registration token longer than this is none the database rules would have stored. */
export const MAX_PUSH_TOKEN_CHARS = 512;
/** Past this many remembered users or pairs, the ones whose limits have run out are forgotten. */
export const SWEEP_AT_KEYS = 10_000;
