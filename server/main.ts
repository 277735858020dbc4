// npm start: the demo gateway and the application at http://localhost:8080 (PORT changes it).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DIST, startServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
if (!existsSync(join(DEFAULT_DIST, 'index.html'))) {
  console.error('dist/ is missing: run "npm run build" first (npm start does it for you).');
  process.exit(1);
}
const running = await startServer({ port, host: process.env.HOST ?? 'localhost' });
const url = `http://localhost:${port}`;
console.log(`KQ Mobile with the demo gateway: ${url}`);
console.log('Demo users (user ID / password):');
for (const u of running.gateway.state.users) {
  console.log(`  ${u.userId.padEnd(10)} ${u.password.padEnd(10)} ${u.Fname} ${u.Lname}`);
}
console.log('A new browser is an unregistered device: register it with one of the user IDs, then log in.');
