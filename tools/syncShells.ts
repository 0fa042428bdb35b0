// Runs `cap sync` (Capacitor's command line needs Node 22, which the npm registry ships as the
// package "node") after a build and fails when the sync warns, errs or changes a file of the
// committed shells: the shells must be what the command line makes of the project.
// The iOS project takes its plugins through CocoaPods; where CocoaPods and Xcode are not installed
// (any machine but a Mac) the sync only writes the Podfile and says it skipped `pod install` and
// the Xcode clean. Exactly those two lines pass, and only while the tool is truly missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));
const check = process.argv.includes('--check');

function shellFiles(): Map<string, string> {
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  const files = new Map<string, string>();
  for (const file of listed.split('\n').filter(Boolean)) {
    const full = path.join(root, file);
    if (fs.existsSync(full)) files.set(file, createHash('sha256').update(fs.readFileSync(full)).digest('hex'));
  }
  return files;
}

if (!fs.existsSync(path.join(root, 'dist/index.html'))) {
  console.error('No build in dist/: run `npm run build` first.');
  process.exit(1);
}
const before = shellFiles();
const run = spawnSync('npx', ['-y', '--prefer-offline', 'node@22', 'node_modules/@capacitor/cli/bin/capacitor', 'sync'], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
});
const output = `${run.stdout}${run.stderr}`;
const problems: string[] = [];
if (run.status !== 0) problems.push(`cap sync exited with ${run.status ?? run.signal}`);
const onPath = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const missingTools = [
  { tool: 'pod', line: '[warn] Skipping pod install because CocoaPods is not installed' },
  { tool: 'xcodebuild', line: '[warn] Unable to find "xcodebuild". Skipping xcodebuild clean step...' },
];
const tolerated = new Set(missingTools.filter(({ tool }) => !onPath(tool)).map(({ line }) => line));
const noisy = output
  .split('\n')
  .filter((line) => /\[(warn|error)\]|error:/i.test(line))
  .filter((line) => !tolerated.has(line.trim()));
problems.push(...noisy);
if (check) {
  const after = shellFiles();
  for (const [file, hash] of after) if (before.get(file) !== hash) problems.push(`sync changed ${file}`);
  for (const file of before.keys()) if (!after.has(file)) problems.push(`sync removed ${file}`);
}
if (problems.length) {
  console.error(output);
  console.error(`The phone shells drifted:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(check ? 'cap sync ran clean; the committed shells are unchanged.' : 'cap sync done.');
