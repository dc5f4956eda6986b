/** What the wall screens say. */
export const wallTexts = {
  title: 'Our wall',
  failed: "Couldn't load your wall. Check your internet.",
  emptyTitle: 'Your wall is empty',
  emptyHint: 'Tap 📌 on your canvas to keep a doodle here. Clearing the canvas keeps it here too.',
  you: 'You',
  them: 'Them',
  remove: 'Remove',
  removeTitle: 'Remove from your wall?',
  removeText: 'It goes for both of you.',
  cancel: 'Cancel',
  replay: 'Replay',
  share: 'Share',
  notFoundTitle: "This doodle isn't on your wall",
  notFoundLine: 'It may have been removed, by you or your person, or the link is wrong.',
  openWall: 'Open our wall',
} as const;

/** Between the day and who kept the doodle: a space, a middle dot, a space. */
export const LABEL_SEPARATOR = ' \u00b7 ';
