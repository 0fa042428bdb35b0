/*
 * Starts the service: it loads the settings, prepares the data folder and its database, tidies
 * once, builds and opens the HTTP server, then prints the notices and the address. One database
 * handle is shared by the server and the hourly tidy, and shutdown closes it last.
 */
import { loadConfig } from './config';
import { dataFolderProblem, prepareData } from './bootstrap';
import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './db/seed';
import { purgeExpiredSessions } from './store/sessions';
import { forgetStaleDevices } from './store/push';
import { boundPort } from './http/publicUrl';

const config = loadConfig();
/**
 * A data folder problem that can be explained is printed as plain text and ends the process with
 * code 1; any other error is rethrown.
 */
const { db } = await prepareData(config).catch((error: unknown) => {
  const problem = dataFolderProblem(error, config.dataDir);
  if (!problem) throw error;
  console.error(problem);
  process.exit(1);
});
const tidy = () => {
  purgeExpiredSessions(db);
  forgetStaleDevices(db, config.pushDeviceTtlMs);
};
tidy();
const notices: string[] = [];
const app = await buildServer(config, db, { logger: true, notice: (line) => notices.push(line) });
/**
 * Runs hourly; `unref` keeps this timer alone from holding the process open.
 */
const tidier = setInterval(tidy, 3_600_000).unref();
app.addHook('onClose', async () => clearInterval(tidier));

await app.listen({ host: config.host, port: config.port });
/**
 * With a configured port of 0 the system picks one, known only after `listen`.
 */
const port = boundPort(app) ?? config.port;

// Notes first: the address and the demo accounts are what a newcomer reads last.
for (const line of notices) console.log(line);
if (config.verification.printCodes) {
  console.log('Verification codes are printed here, marked [DEMO ONLY], instead of being sent (KALMORA_DEMO_CODES=0 stops this).');
}
console.log(`Data folder: ${config.dataDir}`);
console.log(`Kalmora partner service listening at http://${config.host}:${port}/`);
console.log(`Demo accounts (password "${config.demoPassword}"):`);
for (const account of DEMO_ACCOUNTS) {
  console.log(`  ${account.email.padEnd(32)} ${account.phone}  ${account.expect}`);
}

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  // A client that keeps a connection open past the close must not hold the process.
  setTimeout(() => process.exit(0), 1500).unref();
  // Closing the app first runs the `onClose` hook, so no tidy can start on a closed database.
  await app.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
