/**
 * Refuses import cycles among the project's own modules, type-only imports included (eslint's
 * cycle rule skips those, yet a type cycle ties two modules together just the same). Each import
 * is resolved the way each build resolves it: plain (Node, tests), with `.native` files first (the
 * phone) and with `.web` files first (the browser), so a cycle through a platform variant is found
 * too. Prints every cycle and exits with 1 when there is one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Folders whose modules belong to the project; node_modules and build output are never walked. */
const SOURCE_ROOTS = ['app', 'src', 'server', 'common', 'worker', 'bench', 'e2e', 'scripts', 'modules', 'plugins'];
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', '.tmp']);
const SOURCE_FILE = /\.(ts|tsx)$/;

/** The module suffixes each build tries, in order. */
const PLATFORMS = {
  node: [''],
  native: ['.native', ''],
  web: ['.web', ''],
} as const satisfies Record<string, readonly string[]>;

function sourceFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) walk(full);
      } else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        found.push(full);
      }
    }
  };
  for (const folder of SOURCE_ROOTS) walk(path.join(root, folder));
  for (const file of ['index.ts']) found.push(path.join(root, file));
  return found.filter((file) => ts.sys.fileExists(file));
}

/** Module graph: for each project file, the project files it imports on this platform. */
function importGraph(root: string, files: readonly string[], suffixes: readonly string[]): Map<string, string[]> {
  const options: ts.CompilerOptions = {
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    allowJs: false,
    resolveJsonModule: true,
    moduleSuffixes: [...suffixes],
    baseUrl: root,
    paths: { '@/*': ['./src/*'] },
  };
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
  const files = sourceFiles(root).map((file) => path.resolve(file));
  const found: { platform: string; modules: string[] }[] = [];
  const seen = new Set<string>();
  for (const [platform, suffixes] of Object.entries(PLATFORMS)) {
    for (const component of cyclesOf(importGraph(root, files, suffixes))) {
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
