/**
 * The server of the WebKit pass and the screenshots: builds the app for the chosen port, then serves
 * it with the services on a fresh temporary database and a fixed server date,
 * both in a temporary folder that is removed when the server stops. With
 * E2E_PAGE_HELPER set (the WebKit pass, the screenshots), the build's
 * `index.html` carries e2e/flows/page-helper.js.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../scripts/build-app.ts';
import { buildServer, startServer } from '../server/src/app.ts';
import { readSettings } from '../server/src/settings.ts';
import { E2E_SERVER_DATE } from './server-date.ts';

const port = process.env['E2E_PORT'];
if (!port) {
  throw new Error('E2E_PORT is not set');
}
const origin = `http://127.0.0.1:${port}`;
// The build and the database live in a folder of this run's own, so that runs side by side do not meet.
const dataDir = mkdtempSync(join(tmpdir(), 'bus-e2e-'));
const outputPath = join(dataDir, 'app');
buildApp(outputPath, { ...process.env, BASE_ADDRESS: `${origin}/` });
if (process.env['E2E_PAGE_HELPER']) {
  // Ahead of every other script; the server gives it the page's nonce, as it does each script of `index.html`.
  const hostPage = join(outputPath, 'browser', 'index.html');
  const helper = readFileSync(new URL('flows/page-helper.js', import.meta.url), 'utf8');
  writeFileSync(hostPage, readFileSync(hostPage, 'utf8').replace('<script', () => `<script>\n${helper}</script><script`));
}

const settings = readSettings({
  ...process.env,
  PORT: port,
  HOST: '127.0.0.1',
  DATABASE_FILE: join(dataDir, 'e2e.sqlite'),
  SERVER_DATE: E2E_SERVER_DATE,
  APP_DIR: `${outputPath}/browser`,
  ALLOWED_ORIGINS: origin,
  // Each sign-in hashes a password; the tests sign in often, and the cost is not what they test.
  PASSWORD_COST: '12',
});
const app = await buildServer(settings, { logger: false });
await startServer(app, settings);
console.log(`browser-test server on ${origin}`);

const stop = () => {
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
