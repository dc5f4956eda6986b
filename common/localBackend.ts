/**
 * Who the local backend is: the project and database namespace it serves. The backend answers to
 * these names and the app's clients are built with them, so both sides read them from here.
 */

/** The project id of the local backend; the app, the tests and the benchmarks all use it. */
export const LOCAL_PROJECT_ID = 'demo-scrimble';
/** The database namespace of the local backend. */
export const LOCAL_NAMESPACE = `${LOCAL_PROJECT_ID}-default-rtdb`;
