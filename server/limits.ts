/**
 * Every size, count and time limit of the local backend, in one place. The data limits follow the
 * cloud database's, so that what the local backend accepts the cloud accepts too.
 */

/** The cloud refuses a single write larger than this many characters of JSON. */
export const MAX_WRITE_CHARS = 16 * 1024 * 1024;
/** The cloud refuses paths deeper than this many keys (data reaching deeper is refused too). */
export const MAX_PATH_DEPTH = 32;
/** The cloud refuses keys longer than this many UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;

/**
 * Every client socket is pinged this often, in milliseconds, and dropped when it let one ping go
 * unanswered: a client that vanished without closing is gone, its on-disconnect writes done,
 * within twice this (8 s) of its last sign of life.
 */
export const SOCKET_PING_MS = 4_000;

/** The client splits messages into frames of at most this many characters (and so do we). */
export const FRAME_CHARS = 16384;
/** A message of more frames than a maximal write needs is refused. */
export const MAX_FRAMES = Math.ceil(MAX_WRITE_CHARS / FRAME_CHARS) + 64;
/** Room for the request's envelope around the largest write, in characters. */
export const MAX_MESSAGE_CHARS = MAX_WRITE_CHARS + 64 * 1024;
/**
 * One websocket frame may carry this many bytes: a frame of the client library at 3 UTF-8 bytes a
 * character, and room to spare. Anything larger (whatever its framing) closes the connection
 * before it is gathered, so the message limits above hold for every message.
 */
export const MAX_SOCKET_PAYLOAD_BYTES = FRAME_CHARS * 4;
/**
 * A client that lets this many bytes of our messages pile up unread is disconnected, so a reader
 * that does not read costs this much memory at most and never slows anyone else.
 */
export const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

/** A multi-path update may name at most this many paths (the app's largest names a handful). */
export const MAX_UPDATE_PATHS = 1_000;
/**
 * One write may hold at most this many values (leaves): the rules are checked leaf by leaf, so this
 * bounds what one write costs the server (about 0.1 s at this size). The rules let one stroke carry
 * 40,000 point numbers (20,000 points, minutes of unbroken drawing), which with its other fields
 * must fit in one write; a kept doodle holds some 7,000 for 100 strokes of 30 points, so this is
 * room for a doodle of about 700 such strokes.
 */
export const MAX_WRITE_LEAVES = 50_000;
/** One connection may hold at most this many on-disconnect writes (the app holds one: its "here" mark). */
export const MAX_ON_DISCONNECT_WRITES = 16;
/** The on-disconnect writes one connection holds may total at most this many characters of JSON. */
export const MAX_ON_DISCONNECT_CHARS = 64 * 1024;
/** One connection may hold at most this many listens (the app holds fewer than ten). */
export const MAX_LISTENS_PER_CONNECTION = 256;
/** Of those, at most this many filtered queries, each evaluated again on every change below it. */
export const MAX_QUERIES_PER_CONNECTION = 32;
/**
 * Filtered queries at one path may order its children in at most this many ways between them
 * (by key, by value, by one child or another): each way keeps the children in its order, some 30
 * bytes a child, so the orders of the whole tree cost at most a few times what its leaves cost.
 */
export const MAX_ORDERS_PER_PATH = 4;

/** Open websocket connections at most; past it a connection that never signed in makes room, or the newcomer is refused. */
export const MAX_CONNECTIONS = 4_096;
/** Open connections from one address at most (a household or an office behind one NAT, every test on one machine). */
export const MAX_CONNECTIONS_PER_ADDRESS = 2_048;
/** Signed-in connections of one user at most (the app, its overlay, a background refresh, browser tabs); past it their oldest goes. */
export const MAX_CONNECTIONS_PER_USER = 16;
/** A client that broke the protocol is told why, and its connection is closed this many milliseconds later (it is no longer read meanwhile). */
export const PROTOCOL_ERROR_CLOSE_MS = 1_000;
/** A connection that is not signed in and sends nothing for this many milliseconds is closed. */
export const UNAUTHENTICATED_IDLE_MS = 60_000;
/**
 * A signed-in connection over which nothing passed either way for this many milliseconds is closed.
 * The client library sends a keepalive after 45 s without traffic, so a live client never gets
 * near it (three keepalives missed); a closed client reconnects by itself and sends its listens again.
 */
export const SIGNED_IN_IDLE_MS = 150_000;

/** What one user's own node (`users/{uid}`) may hold, in characters of JSON (the app stores well under a kilobyte). */
export const USER_QUOTA_CHARS = 256 * 1024;
/** What one pair's node (`pairs/{pair}`: events and wall) may hold, in characters of JSON. */
export const PAIR_QUOTA_CHARS = 64 * 1024 * 1024;
/**
 * What the pairs one account belongs to may hold together, in characters and in leaves, so that
 * founding more pairs gains an account nothing. Leaves are what the server's memory pays for
 * (some 100 bytes each); a long wall of 200 kept doodles of 100 strokes of 30 points is some
 * 1.3 M leaves and 10 M characters.
 */
export const ACCOUNT_QUOTA_CHARS = PAIR_QUOTA_CHARS;
export const ACCOUNT_QUOTA_LEAVES = 1_500_000;
/**
 * Invites one account may make, and so pairs it may found (a pair is founded through an invite of
 * its own): a phone makes one each time it shows a new code, a few a week at most.
 */
export const MAX_INVITES_PER_ACCOUNT = 1_000;

/** How long an ID token is good for, in seconds (the client refreshes it before then). */
export const ID_TOKEN_SECONDS = 3600;
/** A token issued this many seconds in the future is still accepted (clock drift between processes). */
export const CLOCK_SKEW_SECONDS = 300;
/** A credential longer than this many characters is no token of ours, and is not even looked at. */
export const MAX_TOKEN_CHARS = 8192;
/** Sign-in requests larger than this many bytes are refused. */
export const MAX_AUTH_BODY_BYTES = 64 * 1024;
/** The longest timer Node keeps (about 24.8 days), in milliseconds. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** The log is folded into a snapshot once it holds this many bytes. */
export const COMPACT_LOG_BYTES = 64 * 1024 * 1024;
/**
 * The least time from the start of one batch of log writes to the next, in milliseconds. Each batch
 * costs the kernel about the same, however many writes it carries, so on a fast disk under load
 * this keeps batches to a few hundred a second; a write after a quiet spell is not held back.
 */
export const LOG_BATCH_GAP_MS = 2;
/** Nodes written per slice of a snapshot before other work gets a turn (a few milliseconds of work). */
export const SNAPSHOT_SLICE_NODES = 20_000;
/**
 * Nodes of a read's JSON made per slice (a millisecond or two of work). A read of more is made a
 * slice at a time, in turns shared with every other such read, and answered once made.
 */
export const READ_SLICE_NODES = 10_000;
/** The time the reads being made in slices get together per turn of the event loop, in milliseconds (one slice at least). */
export const READ_TURN_MS = 4;
/**
 * The time one signed-in user's requests may take per turn of the event loop, in milliseconds,
 * and all requests of clients not signed in together (a request at least); past it they wait for
 * the next turn. A phone's requests take far less.
 */
export const CLIENT_ROUND_MS = 4;
/** Reads one connection may have waiting behind a large one; past it, its requests wait to be read. */
export const MAX_READS_WAITING = 64;

// Guessing limits (token buckets). Every refused read, listen or write counts, and so does a read
// of an invite that is not there: that is what trying codes looks like. The app itself makes one
// such request per mistyped code (and one when two phones race for the same code); the test
// suites, which try refused requests on purpose, make up to about 60 per user and per address,
// and up to about 50 sign-ups per address. Past a limit every read, listen and write of that user
// or address is refused until tokens come back, so a limited client learns nothing.

/** Refusals one user may run into at once: a hundred mistyped codes. */
export const USER_MISS_BURST = 100;
/** Refusals one user gets back per second (one every 2 s: 30 mistyped codes a minute, sustained). */
export const USER_MISSES_PER_SECOND = 0.5;
/** Refusals all clients of one address may run into at once: room for a household, and for test suites. */
export const ADDRESS_MISS_BURST = 500;
/** Refusals one address gets back per second: guessing one of 2,000 open six-character codes takes about six days. */
export const ADDRESS_MISSES_PER_SECOND = 1;
/** Anonymous accounts one address may make at once (a phone makes one when installed; test suites make dozens). */
export const ADDRESS_SIGN_UP_BURST = 100;
/** Anonymous accounts one address may make per second, sustained (one every 5 s). */
export const ADDRESS_SIGN_UPS_PER_SECOND = 0.2;
/** Collections whose keys are secrets: reading one of their children and finding nothing is a guess. */
export const SECRET_COLLECTIONS = ['invites'] as const;

// ---- Storage under failure: a disk that refuses writes, and data files that read back damaged ----

/** After the disk refused a write, a trial write is tried this often, in milliseconds, until one succeeds and writes resume. */
export const STORAGE_RETRY_MS = 1000;
/** The trial write's size in bytes: room for a typical write, so the first real one after it is likely to fit. */
export const STORAGE_PROBE_BYTES = 64 * 1024;
