/** What the dialog about drawing over other apps says, before and after the person allowed it. */
export type OverOtherAppsTexts = {
  readonly title: string;
  readonly text: string;
  /** The left button: closes the dialog with nothing done. */
  readonly no: string;
  /** The right, filled button: opens the setting. */
  readonly yes: string;
};

/** The texts for `name` (the partner's, or "your person"), by whether it is allowed already. */
export function overOtherAppsTexts(name: string, isAllowed: boolean): OverOtherAppsTexts {
  if (isAllowed) {
    return {
      title: 'Drawing over other apps is on',
      text:
        'When ' +
        name +
        " draws, your doodle appears over whatever you're using, with their new strokes drawing in. It stays until you tap it.\n\nTo turn it off, switch Scrimble off in the next screen.",
      no: 'Keep it on',
      yes: 'Settings',
    };
  }
  return {
    title: 'See ' + name + ' draw anywhere',
    text:
      'When ' +
      name +
      ' draws, your doodle appears right over your screen, even in other apps, with their new strokes drawing in. It stays until you tap it.\n\nIn the next screen, switch Scrimble on.',
    no: 'Not now',
    yes: 'Turn on',
  };
}
