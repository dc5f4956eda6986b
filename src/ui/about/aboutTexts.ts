/** A question of the about screen and the answer it opens to. */
export type Entry = { readonly question: string; readonly answer: string };

/** One titled card of questions. */
export type SectionTexts = { readonly icon: string; readonly title: string; readonly entries: readonly Entry[] };

/**
 * The screen joins versionPrefix and couldNotOpen directly to what follows them, so both must keep
 * their trailing space: "Version " and "2.0.1 (7)" become "Version 2.0.1 (7)". The about screen's
 * tests look for the name and these two beginnings as literal text, so a change of wording here
 * needs the same change there.
 */
export const aboutTexts = {
  title: 'About & help',
  name: 'Scrimble',
  versionPrefix: 'Version ',
  intro:
    "Scrimble is a little shared canvas for two: your partner, a friend, family far away. What one of you draws appears on the other's phone as it's drawn, on their home-screen widget, and (if they allow it) right over their screen.",
  contactTitle: 'Contact',
  contactLine: 'Questions, ideas or something not working? Get in touch.',
  couldNotOpen: "Couldn't open ",
} as const;

/**
 * Entries appear in this order. Each question is also its React key and the name its button is
 * found by, so it must be unique on the screen. The answers make promises about storage, access
 * and notifications that this text can't enforce: whoever changes that behaviour has to change the
 * answer as well.
 */
export const privacy: SectionTexts = {
  icon: 'lock-outline',
  title: 'Privacy',
  entries: [
    {
      question: "What's stored",
      answer:
        'Your drawings, the doodles you keep on your wall, photos you draw on, the names you choose and the day you got together. No phone number, email or contacts: you sign in anonymously.',
    },
    {
      question: 'Who can see it',
      answer: 'Only the two of you. The database only lets the two people in a pair read or change their drawings.',
    },
    {
      question: 'Where it lives',
      answer:
        'On Google Firebase. A small server on Cloudflare sends the "drew you something" notifications; it reads who is in your pair and your names, nothing else.',
    },
    { question: 'Surprises', answer: 'An unsent surprise stays on your phone only, until you send it.' },
    {
      question: 'Stopping',
      answer: 'Unpair (⋮ → Unpair) to stop sharing. Uninstalling removes everything on your phone.',
    },
  ],
};

/**
 * The order matters here: the widget answer speaks of "the battery settings above", meaning those
 * in the entry about drawing over other apps, so it has to stay below that one. The screen's test
 * also picks the third entry by its index, so the list needs at least three. Times such as "10
 * minutes" and "half a minute" are plain text and don't follow any constant.
 */
export const troubleshooting: SectionTexts = {
  icon: 'tools',
  title: 'Troubleshooting',
  entries: [
    {
      question: 'No notifications',
      answer:
        "Settings → Apps → Scrimble → Notifications: allow them. They come at most every 10 minutes, so a second drawing soon after won't notify again.",
    },
    {
      question: "The drawing doesn't appear over other apps",
      answer:
        'In Scrimble, ⋮ → Draw over other apps, and switch Scrimble on. Then set Settings → Apps → Scrimble → Battery to Unrestricted; some phones (Xiaomi, Oppo, Samsung) also have an "Autostart" or "Sleeping apps" list to take Scrimble out of. It can take up to half a minute to appear. Not possible on iPhone.',
    },
    {
      question: "The widget doesn't update",
      answer:
        'Open Scrimble once, then the widget refreshes as drawings arrive. The battery settings above help here too. Remove and re-add the widget if it stays blank.',
    },
    {
      question: '"Couldn\'t connect" when pairing',
      answer: 'Check your internet and try again. If you paired anyway, reopen Scrimble: it goes straight to your canvas.',
    },
    {
      question: "Drawings don't reach each other",
      answer:
        'Both phones need the internet. Check you\'re both on the same pair: each canvas says "You & (their name)". If not, unpair on both and pair again with a new code.',
    },
    { question: "New version won't install", answer: 'Uninstall Scrimble first, then install the new one and pair again.' },
  ],
};
