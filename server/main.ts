/**
 * Starts the stand-in web service with the built app:
 *   node --import tsx server/main.ts [--reset] [--test-hooks]
 * Settings: PORT (8080), DATA_DIR (.data/), RESET=1, ENABLE_TEST_HOOKS=1, PHOTOS_PATH, STATIC_DIR.
 */
import { createServer } from './createServer';
import { DEMO_DRIVERS } from './DemoData';

const args = new Set(process.argv.slice(2));
/**
 * Takes 1, true or yes in any letter case; an unset variable becomes the empty text and reads as
 * false.
 */
const flag = (name: string): boolean => ['1', 'true', 'yes'].includes(String(process.env[name] ?? '').toLowerCase());

const portText = process.env.PORT ?? '8080';
const port = Number(portText);
// Port 0 passes, and the system then picks a free one. "80a" becomes NaN and "80.5" is no whole
// number, so both end the process with code 2 before createServer touches the data folder.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${portText}".`);
  process.exit(2);
}

const server = await createServer({
  port,
  dataDir: process.env.DATA_DIR || undefined,
  reset: args.has('--reset') || flag('RESET'),
  testHooks: args.has('--test-hooks') || flag('ENABLE_TEST_HOOKS'),
  photosPath: process.env.PHOTOS_PATH || undefined,
  staticDir: process.env.STATIC_DIR || undefined,
});

const demo = DEMO_DRIVERS[0];
console.log(`Drivers' app and stand-in web service: ${server.url}/`);
console.log(`  server address ${server.serverAddress}, photos ${server.photosUrl}`);
console.log(`  demo log-in: ${demo.userName} / ${demo.password} (more in server/PROTOCOL.md)`);
if (server.hooks.enabled) console.log('  test hooks are on (/test/*)');

/**
 * Ends the process once close() settles: code 0 when the push channel, HTTP server and store
 * closed, 1 when one of them failed.
 */
const stop = (): void => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
