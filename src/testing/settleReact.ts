import { act } from '@testing-library/react-native';

/**
 * Runs a component test's pending timers to the end inside `act`, under jest's fake timers:
 * menus measure their anchor before they open, menus and dialogs fade in and out, and what a
 * screen awaits lands, so the next query sees the screen at rest. Nothing waits on the clock.
 */
export async function settleReact(): Promise<void> {
  await act(async () => {
    jest.runAllTimers();
  });
}
