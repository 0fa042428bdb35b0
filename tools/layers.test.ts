/*
 * Holds the source tree to a fixed layer order and checks the helpers that do the holding. The
 * real import graph is built once, then compared with the layer table and searched for cycles. The
 * remaining tests feed those same helpers small made-up graphs, source text and paths, so that an
 * empty result on the real tree can be believed.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, importGraph, layerOf, resolveSpecifier, specifiersOf, upImports, type Edge, type Layer } from './importGraph';

const SRC = resolve(import.meta.dirname, '..', 'src');

/**
 * The layers of `src/`, lowest first: a file may import its own layer and the ones below.
 * A file belongs to the layer of its longest matching entry (a folder ends in `/`).
 * Tests and `src/testing/` are left out: they build any layer with fakes.
 */
const LAYERS: Layer[] = [
  { name: 'platform', paths: ['platform/'] },
  { name: 'core', paths: ['app/', 'data/'] },
  { name: 'services', paths: ['services/'] },
  {
    // The context that composes the core and the services, and what hands it to screens and pages.
    name: 'context',
    paths: ['app/context.ts', 'app/screen.ts', 'app/checks.ts', 'app/menu.ts', 'app/push.ts', 'app/gate.ts', 'app/navigation/backPolicy.ts', 'app/present/html.ts'],
  },
  { name: 'screens', paths: ['screens/'] },
  { name: 'templates', paths: ['templates/', 'App.vue'] },
  { name: 'root', paths: ['root/', 'main.ts'] },
];

/**
 * Read while the tests are being collected and shared by them, so no test may change it.
 */
const graph = importGraph(SRC);

describe('the layers of src/', () => {
  // If the graph came back empty, the two tests after this one would pass without checking
  // anything. These known edges, one for each way of importing, rule that out.
  it('reads the imports of every kind, pages included', () => {
    const has = (from: string, to: string) => graph.some((e) => e.from === from && e.to === to);
    expect(has('root/startup.ts', 'templates/registry.ts')).toBe(true); // static
    expect(has('templates/registry.ts', 'templates/shell/MenuPage.vue')).toBe(true); // a page's loader
    expect(has('templates/shell/MenuPage.vue', 'app/menu.ts')).toBe(true); // from a component's script
    expect(has('app/checks.ts', 'services/pollers.ts')).toBe(true); // import()
  });

  it('has no import that runs up a layer, and no file outside every layer', () => {
    expect(upImports(LAYERS, graph)).toEqual([]);
  });

  it('has no cycle', () => {
    expect(cycles(graph)).toEqual([]);
  });
});

describe('the import check', () => {
  // The second row turns on the longest match: `app/context.ts` matches both `app/` (rank 1) and
  // its own entry (rank 3), and 3 is above the importer's 1. A file in no layer has rank -1, so
  // the `elsewhere` row yields that one message and no up-import.
  it.each<[string, string, string[]]>([
    ['services/a.ts', 'screens/b.ts', ['services/a.ts (services) imports screens/b.ts (screens)']],
    ['app/a.ts', 'app/context.ts', ['app/a.ts (core) imports app/context.ts (context)']],
    ['platform/a.ts', 'app/b.ts', ['platform/a.ts (platform) imports app/b.ts (core)']],
    ['screens/a.ts', 'root/startup.ts', ['screens/a.ts (screens) imports root/startup.ts (root)']],
    ['templates/a.vue', 'elsewhere/b.ts', ['elsewhere/b.ts: in no layer']],
    ['app/context.ts', 'services/a.ts', []],
    ['screens/a.ts', 'screens/b.ts', []],
    ['main.ts', 'platform/a.ts', []],
  ])('%s importing %s', (from, to, problems) => {
    expect(upImports(LAYERS, [{ from, to }])).toEqual(problems);
  });

  it('catches one up-import added to the real graph', () => {
    const added: Edge = { from: 'services/restapi.ts', to: 'screens/account/signin.ts' };
    // Spreading makes a new array and leaves the shared graph as it was.
    expect(upImports(LAYERS, [...graph, added])).toEqual(['services/restapi.ts (services) imports screens/account/signin.ts (screens)']);
  });

  it('names the files of each cycle, and none of a graph without one', () => {
    const edge = (from: string, to: string): Edge => ({ from, to });
    // `d` hangs off the first cycle but leads nowhere back, so it forms a component of one and is
    // dropped. Each walk starts at its first name in sort order and repeats it at the end.
    expect(cycles([edge('a', 'b'), edge('b', 'c'), edge('c', 'a'), edge('c', 'd'), edge('x', 'y'), edge('y', 'x')])).toEqual([
      ['a', 'b', 'c', 'a'],
      ['x', 'y', 'x'],
    ]);
    // Two routes to `c` are not a cycle: `c` has already left the stack when `a` reaches it
    // directly.
    expect(cycles([edge('a', 'b'), edge('b', 'c'), edge('a', 'c')])).toEqual([]);
  });

  it('reads static, type, re-exported and loaded imports, in a component too', () => {
    const vue = [
      '<template><p /></template>',
      '<script setup lang="ts">',
      "import { a } from './a';",
      "import type { B } from '@/b';",
      "export { c } from '../c';",
      "const page = () => import('./D.vue');",
      '</script>',
    ].join('\n');
    expect(specifiersOf('templates/X.vue', vue)).toEqual(['./a', '@/b', '../c', './D.vue']);
  });

  it.each<[string, string, string | undefined]>([
    ['services/pollers.ts', './renewalFields', 'services/renewalFields.ts'],
    ['root/startup.ts', '@/app/loose', 'app/loose.ts'],
    ['templates/shell/MenuPage.vue', './BrandLogo.vue', 'templates/shell/BrandLogo.vue'],
    ['root/startup.ts', '@/platform', 'platform/index.ts'],
    ['platform/download.shared.ts', './download.worker?worker', 'platform/download.worker.ts'],
    ['root/startup.ts', 'vue', undefined],
  ])('from %s, %s is %s', (from, specifier, to) => {
    // Resolution looks on disk, so the files expected here must exist under `src/`. `@/platform`
    // matches only once `/index.ts` is appended, and `?worker` is cut off before the lookup.
    expect(resolveSpecifier(SRC, from, specifier)).toBe(to);
  });

  it('gives a file its longest matching entry', () => {
    expect(LAYERS[layerOf(LAYERS, 'app/navigation/backPolicy.ts')].name).toBe('context');
    expect(LAYERS[layerOf(LAYERS, 'app/navigation/backButton.ts')].name).toBe('core');
    // The slash that ends `app/` keeps `appx/` from matching.
    expect(layerOf(LAYERS, 'appx/a.ts')).toBe(-1);
  });
});
