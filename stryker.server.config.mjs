// Mutation run of the stand-in server, under its Vitest config without killed.test.ts (see
// server/vitest.mutation.config.ts). Left out: the demo-data generators (server/src/db/), the
// process entry (main.ts), the wiring in app.ts and the reply compression (encoded-reply.ts).
import { mutationRun } from './stryker.shared.mjs';

export default mutationRun('server', 'server/vitest.mutation.config.ts', [
  'server/src/routes/**/*.ts',
  'server/src/{auth,accounts,passwords,password-checks,failures,errors,json-body,dates,turns,settings,hosts,web-app}.ts',
]);
