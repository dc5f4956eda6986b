import { extractExpoPathFromURL } from 'expo-router/build/fork/extractPathFromURL';
import { inviteLink } from '../src/pairing/inviteLink';
// The phone's variant by name: the browser's type pass resolves the folder to the browser's.
import { APP_SCHEME, appLink } from '../src/platform/appLink/schemeLink';
import { prebuildAndroid, type AndroidProject } from '../src/testing/prebuild';

let project: AndroidProject;
beforeAll(async () => {
  project = await prebuildAndroid();
}, 120_000);

/** The launcher activity's element, whole. */
function mainActivity(manifest: string): string {
  return /<activity[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
}

describe('an invite link on the phone', () => {
  it("is opened by the app: the launcher activity takes the app's scheme from any app's link, and a running app gets it in its one task", () => {
    const activity = mainActivity(project.manifest);
    const filters = activity.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    const opensLinks = filters.filter(
      (filter) =>
        filter.includes('<action android:name="android.intent.action.VIEW"/>') &&
        filter.includes('<category android:name="android.intent.category.BROWSABLE"/>') &&
        filter.includes('<category android:name="android.intent.category.DEFAULT"/>') &&
        filter.includes(`<data android:scheme="${APP_SCHEME}"/>`),
    );
    expect(opensLinks).toHaveLength(1);
    // A link while the app runs is delivered to the running activity (onNewIntent), not a second one.
    expect(activity).toMatch(/android:launchMode="singleTask"/);
  });

  it('reaches the pair screen with its code: expo-router reads the link as the route "pair?code=…"', () => {
    const link = inviteLink('ABC234', appLink);
    expect(link).toBe(`${APP_SCHEME}://pair?code=ABC234`);
    expect(extractExpoPathFromURL([], link)).toBe('pair?code=ABC234');
  });
});
