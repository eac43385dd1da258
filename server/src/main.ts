/*
 * Brings the server process up in a fixed order: settings are read, the app is built from them, it
 * starts listening, and then the signal handlers are installed. A settings error prints its
 * message alone and exits with 1. Any other start-up failure rejects main and reaches the catch at
 * the bottom, which prints the whole error and exits with 1 too.
 */
import { buildServer, startServer } from './app.js';
import { readSettings, SettingsError, type Settings } from './settings.js';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }

  let demoPasswordUnchanged = false;
  const app = await buildServer(settings, {
    logger: { level: 'warn' },
    onSeeded: ({ networkCreated, daysSeeded }) => {
      if (networkCreated) console.log(`Created the demo data set in ${settings.databaseFile}`);
      if (daysSeeded > 0) console.log(`Seeded ${daysSeeded} day(s) of runs around ${settings.serverDate ?? 'today'}`);
    },
    onDemoAccount: (unchanged) => {
      demoPasswordUnchanged = unchanged;
    },
  });
  const { url } = await startServer(app, settings);
  console.log(`Stand-in server on ${url} (server date ${settings.serverDate ?? "today's date"})`);
  // Once the demo operator has changed the password, it is theirs: it is not shown.
  if (demoPasswordUnchanged) console.log(`Demo sign-in: user name "${settings.demoUser}", password "${settings.demoPassword}"`);

  let closing = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Each handler runs once and is then removed, so a second SIGINT meets Node's default and ends
  // the process at once. A SIGTERM after a SIGINT still finds its handler, where `closing` makes
  // it a no-op.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
