// npm start: the application with the demo gateway at http://localhost:8080 (PORT and HOST change
// it), or with --gateway URL --config FILE in front of a real gateway.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DIST, startProxyServer, startServer } from './app.ts';
import { readSettings, SettingsError } from './settings.ts';

const USAGE = 'usage: npm start [-- --gateway https://gateway.example.com:44300 --config settings.json]';

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

let args: { gateway?: string; config?: string };
try {
  args = parseArgs({ options: { gateway: { type: 'string' }, config: { type: 'string' } } }).values;
} catch (e) {
  stop(`${(e as Error).message}\n${USAGE}`);
}
if (args.gateway === undefined && args.config !== undefined) stop(`--config needs --gateway\n${USAGE}`);
if (args.gateway !== undefined && args.config === undefined) stop(`--gateway needs --config with the settings file\n${USAGE}`);

const dist = resolve(process.env.KQ_DIST ?? DEFAULT_DIST);
if (!existsSync(join(dist, 'index.html'))) stop(`${dist} holds no built application: run "npm run build" first (npm start does it for you).`);
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';

if (args.gateway !== undefined) {
  let settings: Record<string, unknown>;
  try {
    settings = readSettings(args.config!);
  } catch (e) {
    if (e instanceof SettingsError) stop(e.message);
    throw e;
  }
  let running;
  try {
    running = await startProxyServer({ port, host, dist, gatewayUrl: args.gateway, settings });
  } catch (e) {
    stop(`cannot start: ${(e as Error).message}`);
  }
  console.log(`KQ Mobile in front of the gateway ${new URL(args.gateway).origin}: ${running.url}`);
} else {
  const running = await startServer({ port, host, dist });
  console.log(`KQ Mobile with the demo gateway: ${running.url}`);
  console.log('Demo users (user ID / password):');
  for (const u of running.gateway.state.users) {
    console.log(`  ${u.userId.padEnd(10)} ${u.password.padEnd(10)} ${u.Fname} ${u.Lname}`);
  }
  console.log('A new browser is an unregistered device: register it with one of the user IDs, then log in.');
}
