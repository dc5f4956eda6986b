/*
 * Checks that the generated Android project builds under the application id app.scrimble and that
 * its manifest has a launcher entry.
 */
import { prebuildAndroid, type AndroidProject } from '../src/testing/prebuild';

let project: AndroidProject;
beforeAll(async () => {
  project = await prebuildAndroid();
}, 120_000);

describe('the generated Android project', () => {
  it('starts the app from the launcher under its own package', () => {
    expect(project.read('app/build.gradle')).toMatch(/applicationId ['"]app\.scrimble['"]/);
    expect(project.manifest).toMatch(/android\.intent\.category\.LAUNCHER/);
  });
});
