import { useAtomValue } from 'jotai';
import { sessionProvider, type Session, type SessionController } from '../../state/session';
import type { Live } from '../../registry/registry';

/** The session as the screens watch it: loading, an error, or the record. */
export function useSession(): Live<Session> {
  return useAtomValue(sessionProvider.state);
}

/** The session's controller, for pairing, renaming, unpairing and "Try again". */
export function useSessionController(): SessionController {
  return useAtomValue(sessionProvider.controller);
}
