/*
 * Checks that the home-screen widget is fully wired into a generated Android project, following
 * the chain Android itself follows: the manifest's receiver, the Java class it names, and the XML
 * that describes the widget. From that XML the last test goes on to the preview picture, the
 * description text and the first layout. All tests read one project generated beforehand, and the
 * provider's class name comes from the app's own constant, so a rename on one side alone fails
 * here.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { WIDGET_PROVIDER_CLASS } from '../src/widget/homeWidgetKeys';
import { prebuildAndroid, type AndroidProject } from '../src/testing/prebuild';

let project: AndroidProject;
beforeAll(async () => {
  project = await prebuildAndroid();
}, 120_000);

/** The manifest's element that names the widget's provider, whole. */
function widgetReceiver(): string {
  const receivers = project.manifest.match(/<receiver\b[\s\S]*?<\/receiver>/g) ?? [];
  const ours = receivers.filter((receiver) => receiver.includes(`android:name=".widget.${WIDGET_PROVIDER_CLASS}"`));
  // Checked inside the helper, so a missing or doubled receiver fails here with a count, before
  // the first entry is used.
  expect(ours).toHaveLength(1);
  return ours[0];
}

/** An attribute of the provider description's root element. */
function providerAttribute(xml: string, name: string): string | undefined {
  // Gives the first match in the text, or undefined when the attribute is absent, which then shows
  // up as a plain mismatch in the caller.
  return xml.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];
}

describe("the home-screen widget in the generated Android project", () => {
  test('the manifest has the widget provider, woken by widget updates and described by its provider XML', () => {
    const receiver = widgetReceiver();
    expect(receiver).toMatch(/<action android:name="android\.appwidget\.action\.APPWIDGET_UPDATE"\s*\/>/);
    expect(receiver).toMatch(/<meta-data android:name="android\.appwidget\.provider" android:resource="@xml\/widgetprovider_inkboardprovider"\s*\/>/);
    expect(receiver).toMatch(/android:label="Inkboard"/);
  });

  test("the provider class is generated in the app's widget package, on the widget library's provider", () => {
    const source = project.read(`app/src/main/java/app/scrimble/widget/${WIDGET_PROVIDER_CLASS}.java`);
    // The m flag lets the package line stand below the top of the file, for instance after a
    // comment.
    expect(source).toMatch(/^package app\.scrimble\.widget;/m);
    expect(source).toMatch(new RegExp(`public class ${WIDGET_PROVIDER_CLASS} extends RNWidgetProvider`));
  });

  test('the provider XML gives a resizable 2 × 2 home-screen widget that only redraws when asked, with its picture and description', () => {
    const xml = project.read('app/src/main/res/xml/widgetprovider_inkboardprovider.xml');
    expect(xml).toMatch(/<appwidget-provider\b/);
    // Gathering the attributes into one object lets a single failure show every value that
    // differs.
    expect(
      Object.fromEntries(['minWidth', 'minHeight', 'targetCellWidth', 'targetCellHeight', 'resizeMode', 'updatePeriodMillis', 'widgetCategory'].map((name) => [name, providerAttribute(xml, name)])),
    ).toEqual({
      minWidth: '110dp',
      minHeight: '110dp',
      targetCellWidth: '2',
      targetCellHeight: '2',
      resizeMode: 'horizontal|vertical',
      // Pushes and the open canvas redraw it; the system's own timer would only wake the app for nothing.
      updatePeriodMillis: '0',
      widgetCategory: 'home_screen',
    });

    expect(providerAttribute(xml, 'previewImage')).toBe('@drawable/inkboardprovider_preview');
    const preview = path.join(project.dir, 'android/app/src/main/res/drawable/inkboardprovider_preview.png');
    expect(existsSync(preview)).toBe(true);
    // A PNG begins with byte 0x89 and the letters PNG, so an empty file or another format under
    // this name fails. The bytes are spread into a plain array to compare with one.
    expect([...readFileSync(preview).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    expect(providerAttribute(xml, 'description')).toBe('@string/widget_inkboardprovider_description');
    // The text between the tags must hold at least one character, so an empty description does not
    // pass.
    expect(project.read('app/src/main/res/values/strings.xml')).toMatch(/<string name="widget_inkboardprovider_description"[^>]*>[^<]+<\/string>/);
    // The first layout is the widget library's own, shown until the widget's task draws.
    expect(providerAttribute(xml, 'initialLayout')).toBe('@layout/rn_widget');
  });
});
