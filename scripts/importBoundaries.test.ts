/*
 * Runs the project's ESLint configuration over one-line modules that exist only as strings, and
 * checks which imports the no-restricted-imports rule refuses at a given file path. Two tables
 * pair a path with an import: the first lists pairs that must be refused, the second pairs that
 * must pass. The last test takes its cases from the wiring module instead: concreteServicesOf
 * parses it for the services it installs, and each one is then tried from a screen. The tests
 * share a single ESLint instance, created when the module loads.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';

/**
 * Serves as ESLint's working directory and as the base of the paths linted below. With
 * overrideConfigFile set to true ESLint looks for no config file of its own, and the path patterns
 * of the config handed over are matched relative to this folder.
 */
const root = path.resolve(__dirname, '..');

// The project's config, handed over as it is: ESLint's own loader imports it as an ES module,
// which jest does not do.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require('../eslint.config.js') });

/** The fence messages ESLint gives a one-line module at `file` that imports `source`. */
async function refusals(file: string, source: string): Promise<string[]> {
  // The text is linted as if it stood at filePath: that path selects which config entries apply,
  // and the file need not exist. One text gives one result, hence the destructuring. Messages of
  // other rules, such as one about the unused import, are filtered out so that they cannot pass
  // for a fence.
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import fences', () => {
  test.each([
    // Models are pure.
    ['src/models/fold.ts', "import { ref } from 'firebase/database';"],
    ['src/models/fold.ts', "import type { Database } from 'firebase/database';"],
    ['src/models/fold.ts', "import { atom } from 'jotai';"],
    ['src/models/fold.ts', "import { serviceProvider } from '../registry/registry';"],
    ['src/models/fold.ts', "import { serviceProvider } from '@/registry/registry';"],
    ['src/models/fold.ts', "import { useState } from 'react';"],
    ['src/models/fold.ts', "import { View } from 'react-native';"],
    ['src/models/fold.ts', "import { Text } from 'react-native-paper';"],
    ['src/models/fold.ts', "import { paintStroke } from '../paint/paintStroke';"],
    ['src/models/fold.ts', "import { Skia } from '@shopify/react-native-skia';"],
    // Nothing below the screens imports them.
    ['src/models/fold.ts', "import { tileLabel } from '../ui/wall/tileLabel';"],
    ['src/paint/painter.ts', "import { DoodlePaper } from '../ui/common/DoodlePaper';"],
    ['src/state/session.ts', "import { useIsShown } from '../ui/useIsShown';"],
    ['src/sync/doodleSync.ts', "import { useIsShown } from '@/ui/useIsShown';"],
    ['src/registry/registry.ts', "import { AppShell } from '../ui/AppShell';"],
    ['src/logger/logger.ts', "import { AppShell } from '../ui/AppShell';"],
    ['src/overlay/drawOver.ts', "import { DrawOverScreen } from '../ui/overlay/DrawOverScreen';"],
    // The transports carry strokes, they do not paint them.
    ['src/sync/firebaseSync.ts', "import { paintStroke } from '../paint/paintStroke';"],
    // Screens: no database client, no backend set-up, no concrete service.
    ['src/ui/canvas/OurCanvasScreen.tsx', "import { ref } from 'firebase/database';"],
    ['src/ui/overlay/DrawOverScreen.tsx', "import { getAuth } from 'firebase/auth';"],
    ['app/index.tsx', "import { getApp } from '@firebase/app';"],
    ['src/ui/home/HomeGate.tsx', "import { connectBackend } from '../../backend/connectBackend';"],
    ['src/ui/home/HomeGate.tsx', "import { namesPath } from '@/backend/paths';"],
    ['src/ui/canvas/OurCanvasScreen.tsx', "import { WorkerDrewNotifier } from '../../notifications/workerDrewNotifier';"],
    ['src/ui/widget/WidgetPreviewScreen.tsx', "import { AndroidHomeWidget } from '../../widget/androidHomeWidget';"],
    ['src/ui/surprise/SurpriseScreen.tsx', "import { FileSurpriseDrafts } from '../../surprise/fileSurpriseDrafts';"],
    ['src/ui/overlay/DrawOverScreen.tsx', "import { FirebaseSync } from '../../sync/firebaseSync';"],
    ['app/pair.tsx', "import { FirebasePairing } from '@/pairing/firebasePairing';"],
    // The app reaches the local backend only through the SDK.
    ['src/ui/AppShell.tsx', "import { startBackend } from '../../server/testing';"],
    ['src/widget/widgetUpdater.ts', "import { startBackend } from '../../server/testing';"],
    // The worker and common/ stand alone; the backend loads no app code and hosts the worker only
    // in its push room.
    ['worker/drewHandler.ts', "import { reactionEmojis } from '../src/models/events';"],
    ['worker/cloud/cloudDeps.ts', "import { reactionEmojis } from '@/models/events';"],
    ['worker/node/adapter.ts', "import { startBackend } from '../../server/testing';"],
    ['common/json.ts', "import { reactionEmojis } from '../src/models/events';"],
    ['common/json.ts', "import { startBackend } from '../server/testing';"],
    ['common/json.ts', "import { makeDrewHandler } from '../worker/drewHandler';"],
    ['server/http/auth.ts', "import { reactionEmojis } from '../../src/models/events';"],
    ['server/main.ts', "import { reactionEmojis } from '@/models/events';"],
    ['server/data/tree.ts', "import { pairFactsOf } from '../../worker/records';"],
  ])('%s may not: %s', async (file, source) => {
    // One refusal of any wording is enough here; the test of the installed services below also
    // checks the message.
    expect(await refusals(file, source)).not.toEqual([]);
  });

  // The counterpart that catches a fence drawn too wide. Several rows differ from a refused one
  // only in the path: firebase/database is refused in src/models/fold.ts but allowed in
  // src/sync/firebaseSync.ts, and FirebaseSync, refused to a screen, is allowed in a screen's
  // test.
  test.each([
    ['src/models/fold.ts', "import { type Stroke } from './stroke';"],
    ['src/sync/firebaseSync.ts', "import { ref } from 'firebase/database';"],
    ['src/paint/painter.ts', "import { Skia } from '@shopify/react-native-skia';"],
    ['src/ui/canvas/OurCanvasScreen.tsx', "import { drewNotifierProvider } from '../../notifications/drewNotifier';"],
    ['src/ui/canvas/OurCanvasScreen.tsx', "import { useAtomValue } from 'jotai';"],
    ['src/ui/widget/WidgetPreviewScreen.tsx', "import { homeScreenWidgetProvider } from '@/widget/homeScreenWidget';"],
    ['src/ui/wall/WallScreen.tsx', "import { Snackbar } from '../common/Snackbar';"],
    ['app/index.tsx', "import { HomeGate } from '../src/ui/home/HomeGate';"],
    ['src/entry/services.ts', "import { WorkerDrewNotifier } from '../notifications/workerDrewNotifier';"],
    ['src/entry/appRoot.tsx', "import { AppShell } from '../ui/AppShell';"],
    ['server/push/notifications.ts', "import { makeDrewHandler } from '../../worker/drewHandler';"],
    ['server/http/auth.ts', "import { isRecord } from '../../common/json';"],
    ['worker/drewHandler.ts', "import { isRecord } from '../common/json';"],
    // Tests and the test kit wire real parts together, as start-up does.
    ['src/ui/canvas/OurCanvasScreen.test.tsx', "import { FirebaseSync } from '../../sync/firebaseSync';"],
    ['server/data/database.test.ts', "import { signedInPhone } from '../../src/testing/testPhones';"],
    ['src/testing/testPhones.ts', "import { startBackend } from '../../server/testing';"],
  ])('%s may: %s', async (file, source) => {
    // Comparing with the empty list, rather than checking a length, makes a failure print the
    // messages that were raised.
    expect(await refusals(file, source)).toEqual([]);
  });

  // The cases are read from the wiring module, so a service newly installed there in the
  // recognised form is tested without adding a row here.
  test('screens may import none of the services that start-up builds and installs', async () => {
    const wiring = 'src/entry/services.ts';
    const installed = concreteServicesOf(path.join(root, wiring));
    // Guards the loop below: if the parser stopped recognising the installations, the list would
    // be empty and the loop would pass without checking anything. One known entry proves that it
    // still finds them.
    expect(installed).toContainEqual(['FirebaseSync', '../sync/firebaseSync']);
    for (const [name, specifier] of installed) {
      // Rebases the specifier from the wiring module's folder to the screen's.
      // '../sync/firebaseSync' seen from src/entry is src/sync/firebaseSync, which from
      // src/ui/canvas becomes '../../sync/firebaseSync'.
      const fromScreen = path.relative('src/ui/canvas', path.join(path.dirname(wiring), specifier));
      // The name stands on both sides so that a failure shows which service it concerns. The
      // one-element list demands exactly one message, so a service caught by two fences would fail
      // as well.
      expect([name, await refusals('src/ui/canvas/OurCanvasScreen.tsx', `import { ${name} } from '${fromScreen}';`)]).toEqual([
        name,
        [expect.stringContaining('only src/entry/ builds the concrete service')],
      ]);
    }
  });
});

/**
 * The concrete services a wiring module installs: for each `installService(registry, provider,
 * new Service(...))` or `installService(registry, provider, makeService(...))`, the imported
 * name built and the specifier it comes from.
 */
function concreteServicesOf(file: string): [string, string][] {
  // This only parses: nothing is resolved or type-checked, so imports and calls are matched by the
  // names written in the source.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const importedFrom = new Map<string, string>();
  const built: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const bindings = node.importClause?.namedBindings;
      // Only imports in braces are recorded; a default or namespace import leaves no entry, and a
      // service built from one is dropped at the end.
      if (bindings && ts.isNamedImports(bindings)) {
        // element.name is the local name, so for `A as B` the key is B, the name a later `new B()`
        // would use.
        for (const element of bindings.elements) importedFrom.set(element.name.text, node.moduleSpecifier.text);
      }
    }
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'installService') {
      const service = node.arguments[2];
      // `new Service(...)` and `makeService(...)` both keep what is called in `expression`, so one
      // check covers them. A third argument of another shape, such as a plain variable or
      // `services.make()`, is passed over.
      if (service && (ts.isNewExpression(service) || ts.isCallExpression(service)) && ts.isIdentifier(service.expression)) {
        built.push(service.expression.text);
      }
    }
    // Descends into every child, so calls inside function bodies are found too. The visitor must
    // keep returning nothing, because forEachChild stops at the first truthy result.
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Names are matched to imports only after the whole walk, so the order of imports and calls does
  // not matter. The filter drops services defined in the wiring module itself and is what makes
  // the non-null assertion hold.
  return built.filter((name) => importedFrom.has(name)).map((name) => [name, importedFrom.get(name)!]);
}
