/*
 * Checks which push data yields a notification title, and that showing one settles quietly even
 * when the platform refuses. The table covers the title alone, including the fallback name and
 * data that asks for nothing. The last test passes a notices object that records and then throws,
 * so both the attempt and the log entry can be seen.
 */
import type { PushNotices } from '../platform/push';
import type { Logger } from '../logger/logger';
import { noticeTitle, showPushNotice } from './pushNotice';

test.each([
  [{ type: 'doodle', pair: 'p', show: 'drew', name: 'Ann' }, 'Ann drew you something'],
  [{ type: 'doodle', pair: 'p', show: 'drew' }, 'Your partner drew you something'],
  [{ type: 'doodle', pair: 'p', show: 'reacted', reaction: '🔥', name: 'Ben' }, 'Ben sent you 🔥'],
  [{ type: 'doodle', pair: 'p', reaction: '🔥', name: 'Ben' }, null],
  [{ type: 'doodle', pair: 'p' }, null],
  [undefined, null],
])('the notice a push asks for: %j', (data, title) => {
  expect(noticeTitle(data)).toBe(title);
});

test('a notice that cannot be shown is logged, not thrown, and one not asked for is not shown', async () => {
  const logged: string[] = [];
  const logger: Logger = { info: (event) => logged.push(event), warn: (event) => logged.push(event) };
  const shown: string[] = [];
  const failing: PushNotices = {
    show: async (title) => {
      shown.push(title);
      throw new Error('notifications are off');
    },
  };
  await expect(showPushNotice({ type: 'doodle', pair: 'p', show: 'drew', name: 'Ann' }, logger, failing)).resolves.toBeUndefined();
  await showPushNotice({ type: 'doodle', pair: 'p' }, logger, failing);
  // The title is recorded before the throw, so this lists attempts: one for the first push, none
  // for the second.
  expect(shown).toEqual(['Ann drew you something']);
  expect(logged).toEqual(['background-push.notice-failed']);
});
