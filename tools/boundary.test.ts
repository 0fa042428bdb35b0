import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

// Each way the code outside src/platform could reach a browser facility, one per line.
const FORMS = [
  "void fetch('/x');",
  "void window.fetch('/x');",
  "globalThis.localStorage.getItem('k');",
  "sessionStorage.clear();",
  "void indexedDB.open('db');",
  "void navigator.clipboard.writeText('x');",
  "void navigator.serviceWorker.register('/sw.js');",
  "void caches.open('c');",
  "history.back();",
  "location.reload();",
  "const w = window; w.localStorage.clear();",
  "const { sessionStorage: s } = window; s.clear();",
  "requestIdleCallback(() => undefined);",
];

/** The app's compiler settings, with `files` read from memory: a probe never touches the source tree. */
function programWith(config: string, files: Record<string, string>): ts.Program {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(ROOT, config), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined })!;
  const host = ts.createCompilerHost(parsed.options);
  const readFile = host.readFile;
  host.readFile = (name) => files[name] ?? readFile(name);
  host.fileExists = ((exists) => (name: string) => name in files || exists(name))(host.fileExists);
  return ts.createProgram(Object.keys(files), parsed.options, host);
}

const PROBE_SOURCE = FORMS.map((line, i) => `export function f${i}() {\n  ${line}\n}\n`).join('');
const CLEAN_SOURCE = "export function f0() {\n  return [1, 2].map((n) => n * 2);\n}\n";

/** The lines the boundary rule flags when `source` is linted as if it were the file at `file`. */
async function flaggedLines(file: string, source: string): Promise<Set<number>> {
  const filePath = join(ROOT, file);
  // The lint configuration picks the rule by path; the type checker gets the probe from memory.
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfig: { languageOptions: { parserOptions: { projectService: false, programs: [programWith('tsconfig.app.json', { [filePath]: source })] } } },
  });
  const [result] = await eslint.lintText(source, { filePath });
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal.map((m) => m.message)).toEqual([]);
  return new Set(result.messages.filter((m) => m.ruleId === 'kalmora/platform-boundary').map((m) => m.line));
}

describe('the platform boundary', () => {
  it('refuses every form of a browser facility outside src/platform', async () => {
    const flagged = await flaggedLines(`src/app/boundary-probe-${process.pid}.ts`, PROBE_SOURCE);
    const missed = FORMS.filter((_, i) => !flagged.has(i * 3 + 2));
    expect(missed).toEqual([]);
  }, 60_000);

  // Controls: a rule that refused everything would fail these.
  it.each([
    ['the same forms inside src/platform', 'src/platform/boundary-probe.ts', PROBE_SOURCE],
    ['a file that reaches no facility', 'src/app/boundary-clean.ts', CLEAN_SOURCE],
  ])('lets through %s', async (_, file, source) => {
    expect([...(await flaggedLines(file, source))]).toEqual([]);
  }, 60_000);

  it.each([
    ['tsconfig.app.json', 'src/app/probe.ts', 'export const env = process.env.HOME;'],
    ['tsconfig.node.json', 'server/src/probe.ts', 'export const width = window.innerWidth;'],
    ['tsconfig.worker.json', 'src/platform/probe.worker.ts', 'export const title = document.title;'],
  ])('%s knows nothing of the other side', (config, file, source) => {
    const path = join(ROOT, file);
    const program = programWith(config, { [path]: source });
    const errors = ts.getPreEmitDiagnostics(program, program.getSourceFile(path)).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    expect(errors.join('\n')).toMatch(/Cannot find name '(process|window|document)'/);
  });
});
