import { pushNotices, type PushNotices } from '../platform/push';
import type { Logger } from '../logger/logger';

/** Who drew, when the message does not say (the partner chose no name). */
const NAMELESS = 'Your partner';

/**
 * The notification a push asks for, or null when it asks for none. The worker asks at most once
 * every 10 minutes per pair (with "show"), naming who drew or reacted.
 */
export function noticeTitle(data: Readonly<Record<string, unknown>> | undefined): string | null {
  const show = data?.show;
  const name = typeof data?.name === 'string' && data.name.trim() !== '' ? data.name.trim() : NAMELESS;
  if (show === 'drew') return `${name} drew you something`;
  if (show === 'reacted' && typeof data?.reaction === 'string') return `${name} sent you ${data.reaction}`;
  return null;
}

/** Shows the push's notification where it asks for one; a failure only goes to the log. */
export async function showPushNotice(data: Readonly<Record<string, unknown>> | undefined, logger: Logger, notices: PushNotices = pushNotices): Promise<void> {
  const title = noticeTitle(data);
  if (title === null) return;
  try {
    await notices.show(title);
  } catch (error) {
    logger.warn('background-push.notice-failed', error);
  }
}
