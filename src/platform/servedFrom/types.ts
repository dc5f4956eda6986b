/** The address of the local backend the app talks to when the build names no cloud project. */
export type ServedFrom = () => string;
