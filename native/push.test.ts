/*
 * Checks what push notifications rely on in a generated Android project: the permission, the
 * messaging configuration, the release check, and the icon and colour. Most tests match text in
 * the generated files without running Gradle. The icon test also decodes the source image from the
 * assets folder, which needs Skia loaded first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePng } from '../src/paint/png';
import { loadSkia } from '../src/paint/skia';
import { prebuildAndroid, type AndroidProject } from '../src/testing/prebuild';

let project: AndroidProject;
beforeAll(async () => {
  project = await prebuildAndroid();
}, 120_000);

describe('what pushes need in the generated Android project', () => {
  it('asks for the notification permission (Android 13 and later show nothing without it)', () => {
    expect(project.manifest).toMatch(/<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/);
  });

  it('wires the cloud messaging configuration file into the build', () => {
    const file = JSON.parse(project.read('app/google-services.json')) as { client: { client_info: { android_client_info: { package_name: string } } }[] };
    expect(file.client[0].client_info.android_client_info.package_name).toBe('app.scrimble');
    expect(project.read('build.gradle')).toMatch(/com\.google\.gms:google-services/);
    expect(project.read('app/build.gradle')).toMatch(/apply plugin: ['"]com\.google\.gms\.google-services['"]/);
  });

  it("fails Gradle's release tasks when the configuration file is missing", () => {
    const gradle = project.read('app/build.gradle');
    // The pieces must appear in this order: the task graph hook, the match on task names ending in
    // Release, the test for the missing file, then the throw.
    expect(gradle).toMatch(/taskGraph\.whenReady[\s\S]*Release\$\/[\s\S]*!file\("google-services\.json"\)\.exists\(\)[\s\S]*throw new GradleException/);
  });

  it('gives pushes and the app\'s own notifications the monochrome icon our icon script draws', async () => {
    for (const key of ['com.google.firebase.messaging.default_notification_icon', 'expo.modules.notifications.default_notification_icon']) {
      expect(project.manifest).toMatch(new RegExp(`android:name="${key.replace(/\./g, '\\.')}" android:resource="@drawable/notification_icon"`));
    }
    expect(project.read('app/src/main/res/drawable-xxxhdpi/notification_icon.png').length).toBeGreaterThan(0);
    // Android draws a small icon's alpha alone: every pixel is white or clear, and it is not empty.
    await loadSkia();
    const { rgba } = decodePng(readFileSync(join(__dirname, '..', 'assets', 'branding', 'notification_icon.png')));
    let opaque = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      // Fully clear pixels are skipped whatever their colour. Partly clear ones, such as smoothed
      // edges, still have to be pure white.
      if (rgba[i + 3] === 0) continue;
      opaque++;
      expect([rgba[i], rgba[i + 1], rgba[i + 2]]).toEqual([255, 255, 255]);
    }
    // There are four bytes to a pixel, so this asks for more than a twentieth of the picture to be
    // drawn. At 96 × 96 that is 9216 pixels, of which at least 461 must not be clear.
    expect(opaque).toBeGreaterThan(rgba.length / 4 / 20);
  });

  it('gives the notifications the app shows its colour', () => {
    expect(project.manifest).toMatch(/expo\.modules\.notifications\.default_notification_color/);
    // The colour is compared without regard to case, since hex digits may be written either way.
    expect(project.read('app/src/main/res/values/colors.xml')).toMatch(/notification_icon_color">#E5486E</i);
  });
});
