// @vitest-environment node
// npm start in front of a gateway: the settings file, the command line, a company CA.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

/**
 * Serves both as the built application (KQ_DIST in `start`) and as the place of the settings
 * files.
 */
const dir = mkdtempSync(join(tmpdir(), 'kq-main-test-'));
// main.ts stops when KQ_DIST holds no index.html, and does so before it reads a settings file:
// without this page neither the running servers nor the settings errors below would be reached.
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('the settings file', () => {
  it.each([
    ['absent', null, /settings file .*absent\.json cannot be read \(ENOENT\)/],
    ['not JSON', '{"umeNamespace": ', /not JSON/],
    ['a list', '[]', /must hold a JSON object/],
    ['without umeNamespace', '{"appDisplayName": "KQ"}', /umeNamespace is missing/],
    ['with a blank umeNamespace', '{"umeNamespace": " "}', /umeNamespace is missing/],
    ['with a time limit as text', '{"umeNamespace": "urn:u", "requestTimeoutSeconds": "30"}', /requestTimeoutSeconds must be a number/],
    ['with a time limit of 0', '{"umeNamespace": "urn:u", "requestTimeoutSeconds": 0}', /requestTimeoutSeconds must be a number/],
    ['with trusted fronts as text', '{"umeNamespace": "urn:u", "trustedProxies": "10.0.0.1"}', /trustedProxies must be a list of texts/],
    ['with a trusted front that is no address', '{"umeNamespace": "urn:u", "trustedProxies": ["proxy.example.com"]}', /trustedProxies: proxy\.example\.com is no IP address/],
    ['with a trusted range past 32 bits', '{"umeNamespace": "urn:u", "trustedProxies": ["10.0.0.0/33"]}', /trustedProxies: 10\.0\.0\.0\/33 is no IP address/],
    ['with allowed hosts holding a number', '{"umeNamespace": "urn:u", "allowedHosts": [8080]}', /allowedHosts must be a list of texts/],
    ['with the types decided together as text', '{"umeNamespace": "urn:u", "bulkDecisionTypes": "VIN"}', /bulkDecisionTypes must be a list of texts/],
    ['with a connection limit of 0', '{"umeNamespace": "urn:u", "maxConnections": 0}', /maxConnections must be a whole number above 0/],
    ['with a client connection limit of 1.5', '{"umeNamespace": "urn:u", "maxConnectionsPerClient": 1.5}', /maxConnectionsPerClient must be a whole number above 0/],
    ['with a gateway connection limit as text', '{"umeNamespace": "urn:u", "maxGatewayConnections": "100"}', /maxGatewayConnections must be a whole number above 0/],
    ['with services as text', '{"umeNamespace": "urn:u", "services": "ZKQ_X_SRV"}', /services must be a list of names/],
    ['with a service path', '{"umeNamespace": "urn:u", "services": ["sap/ZKQ_X_SRV"]}', /services must be a list of names/],
    ['with a system alias holding a slash', '{"umeNamespace": "urn:u", "systemAliases": ["PRD/100"]}', /systemAliases must be a list of names/],
    ['with a logon client as a number', '{"umeNamespace": "urn:u", "sapClient": 100}', /sapClient must be the client's three digits/],
    ['with a logon client of two digits', '{"umeNamespace": "urn:u", "sapClient": "10"}', /sapClient must be the client's three digits/],
  ])('%s: refused, naming the file and the reason', (name, text, message) => {
    // null writes nothing: absent.json must stay a name no test writes, or the ENOENT case would
    // not arise.
    const path = text === null ? join(dir, 'absent.json') : file(`${name}.json`, text);
    expect(() => readSettings(path)).toThrow(message);
  });

  it('is taken as it stands', () => {
    // `extra` must come back too, since toEqual compares the whole object: a reader that dropped
    // or converted a member would fail here. The empty list of types is a valid value, unlike the
    // text refused above.
    const settings = { umeNamespace: 'urn:ume', appDisplayName: 'KQ', requestTimeoutSeconds: 45, sapClient: '100', extra: [1], trustedProxies: ['10.0.0.2', '10.1.0.0/16', '::1'], allowedHosts: ['kq.example.com'], maxConnections: 200, bulkDecisionTypes: [],
      maxConnectionsPerClient: 20, maxGatewayConnections: 50, services: ['ZKQ_X_SRV'], systemAliases: ['LOCAL', 'sid(KQD.100)'] };
    expect(readSettings(file('good.json', JSON.stringify(settings)))).toEqual(settings);
  });
});

/**
 * Filled by `start` and emptied after each test; the log test also takes its last entry to reach
 * the stdout of the process it just started.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its processes, so a later test does not signal
  // them again.
  for (const c of children.splice(0)) c.kill();
});

/** `npm start -- ...args` without the build; resolves with the first line on stdout, or the exit. */
function start(args: string[], env: Record<string, string> = {}): Promise<{ line?: string; code?: number | null; stderr: string }> {
  // main.ts does its work on import and may call process.exit, so it runs in a process of its own,
  // on the same Node binary. `env` is spread last to let a test override the defaults; PORT 0 has
  // the system pick a free port, which the tests read from the printed line.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), ...args], {
    env: { ...process.env, KQ_DIST: dir, PORT: '0', HOST: '127.0.0.1', ...env },
  });
  children.push(child);
  let stderr = '';
  child.stderr.on('data', (c) => (stderr += c));
  // Whichever event comes first settles it, and later calls of resolve do nothing: a running
  // server gives `line` without `code`, a refused start `code` without `line`. stderr is the text
  // gathered up to that moment and does not grow in the result.
  return new Promise((resolve) => {
    child.stdout.on('data', (c) => resolve({ line: String(c).split('\n')[0], stderr }));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('npm start -- --strict', () => {
  it.each([
    ['with --gateway', ['--strict', '--gateway', 'https://gw.example.com', '--config', 'x.json'], /--strict is a mode of the demo gateway/],
    ['an idle time without --strict', ['--session-idle-minutes', '3'], /--session-idle-minutes needs --strict/],
    ['an idle time of 0', ['--strict', '--session-idle-minutes', '0'], /must be a number of minutes above 0/],
    ['an idle time as a word', ['--strict', '--session-idle-minutes', 'few'], /must be a number of minutes above 0/],
  ])('%s: the start stops and says why', async (_n, args, message) => {
    // The option checks stop each row before anything listens: x.json need not exist, and "few"
    // becomes NaN, for which `idleMinutes > 0` is false just as for 0.
    const out = await start(args);
    expect(out.code).toBe(1);
    expect(out.stderr).toMatch(message);
  });

  it('runs the demo gateway asking for CSRF tokens', async () => {
    const out = await start(['--strict', '--session-idle-minutes', '2']);
    const url = /(http:\/\/\S+)$/.exec(out.line ?? '')?.[1];
    const res = await fetch(url + "/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/CreateReq?Device='d'&User='EMPLOYEE'", {
      method: 'POST',
      headers: { 'X-Requested-With': 'XMLHttpRequest', Cookie: 'SAP_SESSIONID_KQD=00' },
    });
    // no live session: the write is refused before any token check
    expect(res.status).toBe(401);
  }, 20_000);
});

describe('npm start -- --gateway URL --config FILE', () => {
  // A function, so that the file is written when a test builds its arguments, not while the table
  // is put together.
  const good = () => file('ok.json', '{"umeNamespace": "urn:ume"}');

  it.each([
    ['--gateway without --config', () => ['--gateway', 'https://gw.example.com'], /--gateway needs --config/],
    ['--config without --gateway', () => ['--config', good()], /--config needs --gateway/],
    ['an unknown option', () => ['--gateway=https://gw.example.com', '--insecure'], /Unknown option '--insecure'/],
    ['an unreadable settings file', () => ['--gateway', 'https://gw.example.com', '--config', join(dir, 'nope.json')], /nope\.json cannot be read/],
    ['settings without umeNamespace', () => ['--gateway', 'https://gw.example.com', '--config', file('no-ns.json', '{}')], /no-ns\.json: umeNamespace is missing/],
    ['a gateway with a path', () => ['--gateway', 'https://gw.example.com/sap', '--config', good()], /scheme, host and port only/],
    ['a gateway that is no address', () => ['--gateway', 'gw.example.com', '--config', good()], /cannot start/],
  ])('%s: the start stops and says why', async (_n, args, message) => {
    // The first three rows stop at the options and the next two in readSettings; the last two pass
    // both and fail in startProxyServer, whose message main.ts prints after "cannot start: ".
    const out = await start(args());
    expect(out.code).toBe(1);
    expect(out.stderr).toMatch(message);
  });

  it.each([
    ['--log xml', ['--log', 'xml'], {}, /the request log is text or json, not "xml"/],
    ['LOG_FORMAT=yaml', [], { LOG_FORMAT: 'yaml' }, /the request log is text or json, not "yaml"/],
  ])('a request log as %s: the start stops and says why', async (_n, more, env, message) => {
    // All but the log format is valid here, so it alone can stop the start; the quotes in the
    // message come from JSON.stringify in main.ts.
    const out = await start(['--gateway', 'https://gw.example.com', '--config', good(), ...more], env);
    expect(out.code).toBe(1);
    expect(out.stderr).toMatch(message);
  });

  it('--log without --gateway: the start stops and says why', async () => {
    // Only the option is tied to --gateway: LOG_FORMAT without a gateway is read but stops
    // nothing.
    const out = await start(['--log', 'json']);
    expect([out.code, out.stderr]).toEqual([1, expect.stringMatching(/--log is the request log of the proxy: it needs --gateway/)]);
  });

  it.each([
    ['--log json', ['--log', 'json'], {}],
    ['LOG_FORMAT=json', [], { LOG_FORMAT: 'json' }],
    ['--log json over LOG_FORMAT=text', ['--log', 'json'], { LOG_FORMAT: 'text' }],
  ])('%s: one JSON object a line on stdout', async (_n, more, env) => {
    const gw = createHttpServer((_q, res) => res.end('{"d":{}}'));
    await new Promise<void>((r) => gw.listen(0, '127.0.0.1', () => r()));
    try {
      const out = await start(['--gateway', `http://127.0.0.1:${(gw.address() as AddressInfo).port}`, '--config', good(), ...more], env);
      // The line holds two http addresses, the gateway's and then the server's. `$` picks the
      // second: from the first, \S+ gets no further than the colon before the space, short of the
      // line's end, so the search moves on.
      const url = /(http:\/\/\S+)$/.exec(out.line ?? '')?.[1];
      let stdout = '';
      // Attached before the request, so that its log line is not missed. The start line has
      // already gone to the listener in `start`, which leaves log lines only.
      children.at(-1)!.stdout!.on('data', (c) => (stdout += c));
      await fetch(url + "/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/IsValid?Device='d'");
      // The log line may arrive after the answer; waiting for its newline keeps JSON.parse from
      // getting half a line. A second line in the text would make the parse throw.
      await expect.poll(() => stdout).toMatch(/\n$/);
      expect(JSON.parse(stdout)).toMatchObject({ method: 'GET', service: 'ZKQ_MOBILE_REQ_SRV', resource: 'IsValid', status: 200 });
    } finally {
      // The proxy still runs here, since afterEach stops it later, and may hold its connection to
      // the gateway open; close() alone would not cut an exchange under way.
      gw.closeAllConnections();
      gw.close();
    }
  });

  it('trusts a company CA given in NODE_EXTRA_CA_CERTS', async () => {
    const fixtures = join(import.meta.dirname, 'fixtures');
    const gw = createServer({ key: readFileSync(join(fixtures, 'test-gateway.key')), cert: readFileSync(join(fixtures, 'test-gateway.crt')) }, (_q, res) => res.end('{"d":{}}'));
    await new Promise<void>((r) => gw.listen(0, '127.0.0.1', () => r()));
    try {
      const gatewayUrl = `https://127.0.0.1:${(gw.address() as AddressInfo).port}`;
      // Node reads NODE_EXTRA_CA_CERTS once, as a process starts, so it has to be in the child's
      // environment. The file given is the very certificate the gateway above presents.
      const out = await start(['--gateway', gatewayUrl, '--config', good()], { NODE_EXTRA_CA_CERTS: join(fixtures, 'test-gateway.crt') });
      const url = /(http:\/\/\S+)$/.exec(out.line ?? '')?.[1];
      expect(out.line).toContain(`in front of the gateway ${gatewayUrl}`);
      const res = await fetch(url + '/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/IsValid');
      // Only the gateway above writes this body, so the TLS exchange went through and the answer
      // came back unchanged.
      expect([res.status, await res.text()]).toEqual([200, '{"d":{}}']);
    } finally {
      gw.closeAllConnections();
      gw.close();
    }
  });
});
