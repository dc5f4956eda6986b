import { readFileSync } from 'node:fs';
import path from 'node:path';
import { REACTIONS } from './reactions';

/** The rules file cannot import the list, so it spells the reactions out: here is what it spells. */
function reactionsInRules(): string[] {
  const rules = JSON.parse(readFileSync(path.resolve(__dirname, '..', 'database.rules.json'), 'utf8'));
  const events: string = rules.rules.pairs.$pair.events.$key['.validate'];
  const reaction = events.slice(events.indexOf("newData.child('t').val() === 'r'"));
  return [...reaction.matchAll(/newData\.child\('x'\)\.val\(\) === '([^']*)'/g)].map((match) => match[1]);
}

test('the database rules take exactly the six reactions, in their order', () => {
  expect(reactionsInRules()).toEqual([...REACTIONS]);
});
