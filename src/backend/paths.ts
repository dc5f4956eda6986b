/**
 * Paths of the database tree. Every placeholder must be one key: a pair id read from an invite
 * that a stranger wrote must not reach outside `pairs/{pair}`.
 */

/** Characters that the database does not allow in a key, and the path separator. */
const FORBIDDEN_IN_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;

/** The text as one database key; refuses anything that would name another node. */
export function databaseKey(text: string): string {
  if (text === '' || FORBIDDEN_IN_KEY.test(text)) throw new Error(`not a database key: ${JSON.stringify(text)}`);
  return text;
}

export const userPairPath = (uid: string) => `users/${databaseKey(uid)}/pair`;
export const userNamePath = (uid: string) => `users/${databaseKey(uid)}/name`;
/** The code this phone shows and waits on, so that a restart finds it again. */
export const userInvitePath = (uid: string) => `users/${databaseKey(uid)}/invite`;
/** Whether this phone lets the partner's doodle be drawn over other apps; read by the notification worker. */
export const userDrawsOverPath = (uid: string) => `users/${databaseKey(uid)}/drawsOver`;
/** One push token of this user's phones, with when it was last saved. */
export const userTokenPath = (uid: string, token: string) => `users/${databaseKey(uid)}/tokens/${databaseKey(token)}`;
/**
 * What the connection check reads: a child of the user's own record that the rules let nobody
 * write, so the answer is always a tiny null, and that nothing listens to (nor to the record
 * itself), since the SDK answers a read of a listened path from its cache without asking.
 */
export const userConnectionCheckPath = (uid: string) => `users/${databaseKey(uid)}/connectionCheck`;
export const invitePath = (code: string) => `invites/${databaseKey(code)}`;
export const inviteJoinedPath = (code: string) => `${invitePath(code)}/joined`;
/** When the inviter last said it still waits (server time); gone once it stopped waiting. */
export const inviteWaitingPath = (code: string) => `${invitePath(code)}/waiting`;
export const pairsPath = 'pairs';
export const pairPath = (pair: string) => `pairs/${databaseKey(pair)}`;
export const membersPath = (pair: string) => `${pairPath(pair)}/members`;
export const memberPath = (pair: string, uid: string) => `${membersPath(pair)}/${databaseKey(uid)}`;
export const namesPath = (pair: string) => `${pairPath(pair)}/names`;
export const pairNamePath = (pair: string, uid: string) => `${namesPath(pair)}/${databaseKey(uid)}`;
export const sincePath = (pair: string) => `${pairPath(pair)}/since`;
/** Who has left the pair, each with when (server time); written as a member unpairs. */
export const leftPath = (pair: string) => `${pairPath(pair)}/left`;
export const leftMarkPath = (pair: string, uid: string) => `${leftPath(pair)}/${databaseKey(uid)}`;
export const eventsPath = (pair: string) => `${pairPath(pair)}/events`;
/** The pair's canvas folded up to one child of its event list, which that child and those before it left. */
export const checkpointPath = (pair: string) => `${pairPath(pair)}/checkpoint`;
/**
 * The key up to which a checkpoint is being folded: from the moment it is written the list takes
 * no child at or before it, so what the checkpoint folds is all there will ever be.
 */
export const fencePath = (pair: string) => `${pairPath(pair)}/fence`;
export const wallPath = (pair: string) => `${pairPath(pair)}/wall`;
export const wallEntryPath = (pair: string, id: string) => `${wallPath(pair)}/${databaseKey(id)}`;
/** Who of the pair has the canvas open: one mark per member, removed by the server when its phone disconnects. */
export const herePath = (pair: string) => `${pairPath(pair)}/here`;
export const hereMarkPath = (pair: string, uid: string) => `${herePath(pair)}/${databaseKey(uid)}`;
