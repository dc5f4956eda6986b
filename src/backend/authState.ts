import { onAuthStateChanged, type Auth, type User } from 'firebase/auth';

/** The first sign-in state Auth reports that `isWanted` takes, as one promise. */
function firstAuthState<T extends User | null>(auth: Auth, isWanted: (user: User | null) => user is T): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = onAuthStateChanged(
      auth,
      (user) => {
        if (!isWanted(user)) return;
        stop();
        resolve(user);
      },
      reject,
    );
  });
}

/** The first sign-in state: the user restored from storage, or none. */
export function firstUser(auth: Auth): Promise<User | null> {
  return firstAuthState(auth, (user): user is User | null => true);
}

/**
 * The first moment a user is signed in: the one stored on the phone. Callers that never sign in
 * by themselves (the overlay) wait here until their own time limit.
 */
export function firstSignedInUser(auth: Auth): Promise<User> {
  return firstAuthState(auth, (user): user is User => user !== null);
}
