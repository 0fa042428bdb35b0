import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** One import of the app's code: from and to are paths under `src/`, e.g. `services/pollers.ts`. */
export interface Edge {
  from: string;
  to: string;
}

/** Every `.ts` and `.vue` file under `dir`, tests and test helpers left out (they may reach anywhere). */
export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
    }
  };
  walk(dir);
  return out.map((path) => relative(dir, path).split('\\').join('/')).filter((path) => !path.startsWith('testing/')).sort();
}

/** The script blocks of a single-file component, or the file itself. */
function scriptOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The specifiers a file imports: static, type-only, re-exports and `import()` calls alike. */
export function specifiersOf(path: string, text: string): string[] {
  const info = ts.preProcessFile(scriptOf(path, text), true, true);
  return info.importedFiles.map((f) => f.fileName);
}

const EXTENSIONS = ['', '.ts', '.vue', '/index.ts'];

/** `specifier` as imported by `from` (both under `src/`), or undefined for a package or an asset. */
export function resolveSpecifier(srcDir: string, from: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = join(srcDir, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(srcDir, dirname(from), specifier);
  else return undefined;
  const plain = base.replace(/\?.*$/, '');
  for (const ext of EXTENSIONS) {
    const candidate = plain + ext;
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) {
      return relative(srcDir, candidate).split('\\').join('/');
    }
  }
  return undefined;
}

/** The import graph of the app's source tree. */
export function importGraph(srcDir: string): Edge[] {
  const edges: Edge[] = [];
  for (const from of sourceFiles(srcDir)) {
    const text = readFileSync(join(srcDir, from), 'utf8');
    for (const specifier of specifiersOf(from, text)) {
      const to = resolveSpecifier(srcDir, from, specifier);
      if (to !== undefined && to !== from) edges.push({ from, to });
    }
  }
  return edges;
}

/** A layer: its rank (higher may import lower and its own) and the path prefixes that belong to it. */
export interface Layer {
  name: string;
  paths: readonly string[];
}

/** The layer of `file`: the one whose longest prefix matches. */
export function layerOf(layers: readonly Layer[], file: string): number {
  let best = -1;
  let bestLength = -1;
  layers.forEach((layer, rank) => {
    for (const prefix of layer.paths) {
      const matches = prefix.endsWith('/') ? file.startsWith(prefix) : file === prefix;
      if (matches && prefix.length > bestLength) {
        best = rank;
        bestLength = prefix.length;
      }
    }
  });
  return best;
}

/** Imports that reach a higher layer, and files that belong to none. */
export function upImports(layers: readonly Layer[], edges: readonly Edge[]): string[] {
  const problems = new Set<string>();
  for (const { from, to } of edges) {
    const a = layerOf(layers, from);
    const b = layerOf(layers, to);
    if (a < 0) problems.add(`${from}: in no layer`);
    if (b < 0) problems.add(`${to}: in no layer`);
    if (a >= 0 && b > a) problems.add(`${from} (${layers[a].name}) imports ${to} (${layers[b].name})`);
  }
  return [...problems];
}

/** Every cycle of the graph, one per strongly connected component, as the files along it. */
export function cycles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, []);
    next.get(from)!.push(to);
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let counter = 0;
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(pathThrough(component, next));
    }
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

/** One closed walk through a strongly connected component, starting at its first file by name. */
function pathThrough(component: string[], next: Map<string, string[]>): string[] {
  const inside = new Set(component);
  const start = [...component].sort()[0];
  // Breadth-first from start back to start, inside the component.
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of next.get(node) ?? []) {
      if (!inside.has(to)) continue;
      if (to === start) {
        const walk = [node];
        while (walk[0] !== start) walk.unshift(previous.get(walk[0])!);
        return [...walk, start];
      }
      if (!previous.has(to)) {
        previous.set(to, node);
        queue.push(to);
      }
    }
  }
  return component;
}
