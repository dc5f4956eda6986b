import { prebuildAndroid, type AndroidProject } from '../src/testing/prebuild';

let project: AndroidProject;
beforeAll(async () => {
  project = await prebuildAndroid();
}, 120_000);

/** Each `<uses-permission>` of the app's manifest: its name, and whether it asks for removal. */
function permissions(manifest: string): { name: string; isRemoved: boolean }[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    isRemoved: /tools:node="remove"/.test(tag),
  }));
}

describe('the photo tool in the generated Android project', () => {
  it('may use the camera, and no library can bring in the microphone', () => {
    const declared = permissions(project.manifest);
    expect(declared).toContainEqual({ name: 'android.permission.CAMERA', isRemoved: false });
    // The picker's library asks for the microphone (for videos); the removal entry keeps it out
    // of the merged manifest, so nothing may grant it.
    const microphone = declared.filter(({ name }) => name === 'android.permission.RECORD_AUDIO');
    expect(microphone).toEqual([{ name: 'android.permission.RECORD_AUDIO', isRemoved: true }]);
  });
});
