/*
 * Runs the bench suites one after another against one service and one browser, and prints each
 * suite's rows as they come in. Words on the command line narrow the choice by suite title. A
 * suite that throws ends the run, and the browser and then the service are still shut down.
 */
import { startService } from '../e2e/support/service';
import { launchBrowser, phoneContext, type BenchSuite, type Row } from './lib';
import { startupSuite } from './startup';
import { documentsSuite } from './documents';
import { shelvesSuite } from './shelves';
import { messagesSuite } from './messages';
import { signupSuite } from './signup';
import { renewalSuite } from './renewal';
import { warrantySuite } from './warranty';
import { scannerSuite } from './scanner';
import { membersSuite } from './members';
import { viewerSuite } from './viewer';

// Each suite measures its figures side by side with their baselines in this one run.
const SUITES: BenchSuite[] = [
  startupSuite,
  documentsSuite,
  shelvesSuite,
  messagesSuite,
  signupSuite,
  renewalSuite,
  warrantySuite,
  scannerSuite,
  membersSuite,
  viewerSuite,
];

function print(title: string, rows: Row[]): void {
  console.log(`\n## ${title}`);
  // A baseline, ratio, target or verdict appears only where the row has one. Ratio and pass are
  // compared with undefined because 0 and false must be printed too.
  for (const r of rows) {
    const parts = [r.name.padEnd(58), r.value.padStart(12)];
    if (r.baseline) parts.push(`baseline ${r.baseline}`);
    if (r.ratio !== undefined) parts.push(`ratio ${r.ratio.toFixed(2)}x`);
    if (r.target) parts.push(`target ${r.target}`);
    if (r.pass !== undefined) parts.push(r.pass ? 'PASS' : 'MISS');
    console.log(parts.join('  '));
  }
}

const only = process.argv.slice(2);
const service = await startService();
const browser = await launchBrowser();
try {
  for (const suite of SUITES) {
    // One matching word is enough, in either case. It is sought in the title, not the file name:
    // "registration" picks the sign-up suite, "signup" does not.
    if (only.length && !only.some((o) => suite.title.toLowerCase().includes(o.toLowerCase()))) continue;
    const rows = await suite.run({
      browser,
      // The suites close the contexts they get from here themselves.
      phone: () => phoneContext(browser),
      serviceUrl: service.url,
      admin: service.admin,
      dataDir: service.dataDir,
    });
    print(suite.title, rows);
  }
} finally {
  await browser.close();
  await service.stop();
}
