/*
 * Checks from two sides that code cannot reach the APIs of another runtime. The first test writes
 * a probe file to disk, lints it with the project's own ESLint setup and expects a report for
 * every listed form. The second keeps a one-line source in memory, type-checks it under each
 * tsconfig and expects its global to be unknown there.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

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

describe('the platform boundary', () => {
  // The process id keeps two simultaneous runs from writing or deleting each other's probe.
  const probe = join(ROOT, 'src', 'app', `boundary-probe-${process.pid}.ts`);
  afterAll(() => rmSync(probe, { force: true }));

  it('refuses every form of a browser facility outside src/platform', async () => {
    // The type-aware rule needs the file inside a project, so the probe exists only for this run.
    writeFileSync(probe, FORMS.map((line, i) => `export function f${i}() {\n  ${line}\n}\n`).join(''));
    const [result] = await new ESLint({ cwd: ROOT }).lintFiles([probe]);
    const flagged = new Set(result.messages.filter((m) => m.ruleId === 'kalmora/platform-boundary').map((m) => m.line));
    const missed = FORMS.filter((_, i) => !flagged.has(i * 3 + 2));
    expect(missed).toEqual([]);
  }, 60_000);

  it.each([
    ['tsconfig.app.json', 'src/app/probe.ts', 'export const env = process.env.HOME;'],
    ['tsconfig.node.json', 'server/src/probe.ts', 'export const width = window.innerWidth;'],
    ['tsconfig.worker.json', 'src/platform/probe.worker.ts', 'export const title = document.title;'],
  ])('%s knows nothing of the other side', (config, file, source) => {
    const parsed = ts.getParsedCommandLineOfConfigFile(join(ROOT, config), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined })!;
    const path = join(ROOT, file);
    const host = ts.createCompilerHost(parsed.options);
    const readFile = host.readFile;
    // Nothing exists on disk at this path, so both host methods must answer for it. The saved
    // readFile keeps the fallback from calling itself.
    host.readFile = (name) => (name === path ? source : readFile(name));
    host.fileExists = ((exists) => (name: string) => name === path || exists(name))(host.fileExists);
    const program = ts.createProgram([path], parsed.options, host);
    const errors = ts.getPreEmitDiagnostics(program, program.getSourceFile(path)).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    expect(errors.join('\n')).toMatch(/Cannot find name '(process|window|document)'/);
  });
});
