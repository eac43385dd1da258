/**
 * The server's Vitest config for the mutation run (`npm run test:mutation`).
 * killed.test.ts is left out: it runs the server as a child process, where no
 * mutant is ever active, so its passing says nothing about a mutant, and its
 * twenty kills would run again for every mutant in the code it loads itself.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import serverConfig from './vitest.config.js';

export default mergeConfig(serverConfig, defineConfig({ test: { exclude: ['server/test/killed.test.ts'] } }));
