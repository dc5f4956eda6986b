import { backgroundPushes } from '../platform/push';
import { _onBackgroundPush } from './backgroundPush';
import './appRoot';

// The messaging client is a phone module; here only whether the handler was set matters.
jest.mock('../platform/push', () => ({ backgroundPushes: { onBackgroundMessage: jest.fn() } }));

test('loading the entry module sets the background push handler before main runs, for a start with no UI', () => {
  expect(backgroundPushes.onBackgroundMessage).toHaveBeenCalledTimes(1);
  expect(backgroundPushes.onBackgroundMessage).toHaveBeenCalledWith(_onBackgroundPush);
});
