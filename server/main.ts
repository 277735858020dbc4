// npm start: the application with the demo gateway at http://localhost:8080 (PORT and HOST change
// it), by the strict session rules with --strict, or with --gateway URL --config FILE in front of a
// real gateway. SIGTERM or SIGINT drains it (the answers under way end) and exits 0; a second one
// exits at once.

import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DIST, startProxyServer, startServer } from './app.ts';
import { isLogFormat } from './requestlog.ts';
import { readSettings, SettingsError } from './settings.ts';
import { DEFAULT_IDLE_MINUTES } from './strict.ts';

const USAGE =
  'usage: npm start [-- --strict [--session-idle-minutes 5]] | [-- --gateway https://gateway.example.com:44300 --config settings.json [--log text|json]]';

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

let args: { gateway?: string; config?: string; strict?: boolean; 'session-idle-minutes'?: string; log?: string };
try {
  args = parseArgs({
    options: { gateway: { type: 'string' }, config: { type: 'string' }, strict: { type: 'boolean' }, 'session-idle-minutes': { type: 'string' }, log: { type: 'string' } },
  }).values;
} catch (e) {
  stop(`${messageOf(e)}\n${USAGE}`);
}
if (args.strict && args.gateway !== undefined) stop(`--strict is a mode of the demo gateway, not of the proxy\n${USAGE}`);
const idleText = args['session-idle-minutes'];
if (idleText !== undefined && !args.strict) stop(`--session-idle-minutes needs --strict\n${USAGE}`);
const idleMinutes = idleText === undefined ? DEFAULT_IDLE_MINUTES : Number(idleText);
if (!(idleMinutes > 0) || !Number.isFinite(idleMinutes)) stop(`--session-idle-minutes must be a number of minutes above 0\n${USAGE}`);
if (args.gateway === undefined && args.config !== undefined) stop(`--config needs --gateway\n${USAGE}`);
if (args.gateway === undefined && args.log !== undefined) stop(`--log is the request log of the proxy: it needs --gateway\n${USAGE}`);
const logFormat = args.log ?? process.env.LOG_FORMAT ?? 'text';
/** In front of a real gateway: its origin, the settings file and the request log's form. */
const proxied =
  args.gateway === undefined
    ? undefined
    : {
        gateway: args.gateway,
        config: args.config ?? stop(`--gateway needs --config with the settings file\n${USAGE}`),
        logFormat: isLogFormat(logFormat) ? logFormat : stop(`the request log is text or json, not ${JSON.stringify(logFormat)} (--log or LOG_FORMAT)\n${USAGE}`),
      };

/** The first signal drains the server and then exits 0; a second one exits at once. */
function stopOnSignals(running: { drain(): Promise<void> }): void {
  let draining = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (draining) {
        console.error(`${signal} again: stopping now`);
        process.exit(128 + constants.signals[signal]);
      }
      draining = true;
      console.error(`${signal}: no new connections; stopping once the answers under way are sent`);
      void running.drain().then(() => process.exit(0));
    });
  }
}

const dist = resolve(process.env.KQ_DIST ?? DEFAULT_DIST);
if (!existsSync(join(dist, 'index.html'))) stop(`${dist} holds no built application: run "npm run build" first (npm start does it for you).`);
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';

if (proxied) {
  let settings: Record<string, unknown>;
  try {
    settings = readSettings(proxied.config);
  } catch (e) {
    if (e instanceof SettingsError) stop(e.message);
    throw e;
  }
  let running;
  try {
    running = await startProxyServer({ port, host, dist, gatewayUrl: proxied.gateway, settings, logFormat: proxied.logFormat });
  } catch (e) {
    stop(`cannot start: ${messageOf(e)}`);
  }
  stopOnSignals(running);
  console.log(`KQ Mobile in front of the gateway ${new URL(proxied.gateway).origin}: ${running.url}`);
} else {
  const strict = args.strict ? { idleMs: idleMinutes * 60_000 } : undefined;
  // The demo shows the week's target (its last week falls short of it).
  const running = await startServer({ port, host, dist, strict, config: { weeklyTargetHours: 40 } });
  stopOnSignals(running);
  console.log(`KQ Mobile with the demo gateway: ${running.url}`);
  if (strict) console.log(`Strict session rules: CSRF tokens required, sessions end after ${idleMinutes} idle minutes or at logoff, a session keeps the user who opened it.`);
  console.log('Demo users (user ID / password):');
  for (const u of running.gateway.state.users) {
    console.log(`  ${u.userId.padEnd(10)} ${u.password.padEnd(10)} ${u.Fname} ${u.Lname}`);
  }
  console.log('A new browser is an unregistered device: register it with one of the user IDs, then log in.');
}
