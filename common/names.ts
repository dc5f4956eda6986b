/** The longest name a person can choose, in characters: the name sheet takes no more, and the notification cuts a longer one. */
export const MAX_NAME_CHARS = 30;
