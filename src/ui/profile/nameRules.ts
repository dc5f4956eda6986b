import { MAX_NAME_CHARS } from '../../../common/names';
import { looksLikeCode } from '../../pairing/codes';

/** The longest name a person can choose, in characters. */
export const NAME_MAX_LENGTH = MAX_NAME_CHARS;

/** The name sheet's texts, as shown. */
export const nameTexts = {
  title: 'What should your person call you?',
  line: 'They see it on their canvas and when you draw.',
  label: 'Your name',
  save: 'Save',
  empty: 'Type a name, even just a nickname.',
  code: 'That looks like a pairing code. Type your name here; the code goes in the next step.',
  failed: "Couldn't save. Check your internet.",
} as const;

/** Why a typed name cannot be saved, or undefined when it can. */
export function nameRefusal(text: string): string | undefined {
  if (text.trim() === '') return nameTexts.empty;
  if (looksLikeCode(text)) return nameTexts.code;
  return undefined;
}
