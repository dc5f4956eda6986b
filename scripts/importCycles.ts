/**
 * Refuses import cycles among the project's own modules, type-only imports included (eslint's
 * cycle rule skips those, yet a type cycle ties two modules together just the same). Each import
 * is resolved the way each build resolves it, read from the build's own TypeScript config: plain
 * (tsconfig.json: Node, tests), with `.native` files first (the phone) and with `.web` files first
 * (the browser), so a cycle through a platform variant is found too, and so is one through a path
 * alias (`@/...`). The modules walked are the TypeScript sources each config includes. Prints
 * every cycle and exits with 1 when there is one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Each build and the config it is type-checked with (package.json's `typecheck`). */
export const BUILDS = {
  node: 'tsconfig.json',
  native: 'tsconfig.check-native.json',
  web: 'tsconfig.check-web.json',
} as const satisfies Record<string, string>;

const SOURCE_FILE = /\.(ts|tsx)$/;

/** A build's config as TypeScript reads it: its source files and how it resolves a specifier. */
function buildConfig(root: string, configFile: string): ts.ParsedCommandLine {
  const file = path.join(root, configFile);
  const { config, error } = ts.readConfigFile(file, ts.sys.readFile);
  const parsed = error ? undefined : ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, file);
  const problems = error ? [error] : parsed!.errors;
  if (problems.length > 0) {
    const text = problems.map((problem) => ts.flattenDiagnosticMessageText(problem.messageText, '\n')).join('\n');
    throw new Error(`${configFile}: ${text}`);
  }
  return parsed!;
}

/** Module graph: for each project file, the project files it imports in this build. */
function importGraph(root: string, build: ts.ParsedCommandLine): Map<string, string[]> {
  const files = build.fileNames.filter((file) => SOURCE_FILE.test(file) && !file.endsWith('.d.ts')).map((file) => path.resolve(file));
  const options = build.options;
  const host = ts.createCompilerHost(options);
  const cache = ts.createModuleResolutionCache(root, (name) => name, options);
  const own = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName: specifier } of info.importedFiles) {
      const resolved = ts.resolveModuleName(specifier, file, options, host, cache).resolvedModule;
      const target = resolved && path.resolve(resolved.resolvedFileName);
      if (target !== undefined && own.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Strongly connected components with more than one module (Tarjan's algorithm, iterative). */
function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const target = edges[frame.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        if (component.length > 1) components.push(component.sort());
      }
    }
  }
  return components;
}

export function findImportCycles(root: string): { platform: string; modules: string[] }[] {
  const found: { platform: string; modules: string[] }[] = [];
  const seen = new Set<string>();
  for (const [platform, configFile] of Object.entries(BUILDS)) {
    for (const component of cyclesOf(importGraph(root, buildConfig(root, configFile)))) {
      const modules = component.map((file) => path.relative(root, file));
      const key = modules.join('\n');
      if (seen.has(key)) continue;
      seen.add(key);
      found.push({ platform, modules });
    }
  }
  return found;
}

if (require.main === module) {
  const cycles = findImportCycles(path.resolve(__dirname, '..'));
  for (const { platform, modules } of cycles) {
    process.stderr.write(`import cycle (${platform} build) among:\n${modules.map((m) => `  ${m}`).join('\n')}\n`);
  }
  if (cycles.length > 0) process.exit(1);
  process.stdout.write('no import cycles\n');
}
