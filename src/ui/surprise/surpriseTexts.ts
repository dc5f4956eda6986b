/** What stands for the partner wherever their name is not known yet. */
export const NO_NAME = 'your person';

/** The surprise screen's words; `name` is the partner's name, or "your person". */
export const surpriseTexts = {
  title: (name: string) => `A surprise for ${name}`,
  subtitle: 'Only you can see it until you send it',
  throwAway: 'Throw away',
  send: (name: string) => `Send to ${name}`,
  hintEmpty: "Draw something they'll find on their home screen.",
  hintSaved: 'Saved on this phone. Finish it any time.',
  sendTitle: (name: string) => `Send to ${name}?`,
  sendText: "It replaces what's on your shared canvas. That doodle is kept on your wall.",
  notYet: 'Not yet',
  sendYes: 'Send',
  throwAwayTitle: 'Throw away your surprise?',
  keepIt: 'Keep it',
  sendFailed: "Couldn't send. Check your internet.",
  /** The canvas screen's action, and its message once a surprise went out. */
  action: 'Draw a surprise',
  sent: (name: string) => `💌 Sent to ${name}`,
} as const;
