// The browser as this server knows it: its origin and address, believing X-Forwarded-Proto and
// X-Forwarded-For only from a trusted front.

import type { IncomingMessage } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import { clientKey } from './limits.ts';
import { remembered } from './memo.ts';
import type { Client } from './proxy.ts';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The addresses whose X-Forwarded-Proto and X-Forwarded-For are believed: loopback unless listed. */
export function trustedFronts(list: string[] | undefined): BlockList {
  const fronts = new BlockList();
  if (list === undefined) {
    fronts.addSubnet('127.0.0.0', 8, 'ipv4');
    fronts.addAddress('::1', 'ipv6');
    return fronts;
  }
  for (const entry of list) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) fronts.addAddress(address, type);
    else fronts.addSubnet(address, Number(bits), type);
  }
  return fronts;
}

const trustChecks = new WeakMap<BlockList, (address: string) => boolean>();

export function isTrusted(fronts: BlockList, address: string | undefined): boolean {
  if (!address) return false;
  let check = trustChecks.get(fronts);
  if (!check) trustChecks.set(fronts, (check = remembered((a) => checkTrusted(fronts, a))));
  return check(address);
}

function checkTrusted(fronts: BlockList, address: string): boolean {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return v4 ? fronts.check(v4, 'ipv4') : fronts.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/** The last of a header's comma-separated values: the one the nearest front added. */
function lastValue(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  if (value === undefined) return '';
  return (String(value).split(',').at(-1) ?? '').trim().toLowerCase();
}

/** A connection's last client, and the headers it was made of. */
interface Known {
  fronts: BlockList;
  host: string | undefined;
  proto: string | string[] | undefined;
  forwardedFor: string | string[] | undefined;
  client: Client;
}

const lastClient = new WeakMap<Socket, Known>();

/**
 * The browser as this server knows it: the origin it used (the Host header, and https over TLS or
 * where a trusted web server in front says so in X-Forwarded-Proto) and its address (the peer's, or the
 * last one that trusted front added to X-Forwarded-For). The same as the connection's last
 * request's where the headers it comes from are the same.
 */
export function clientOf(req: IncomingMessage, fronts: BlockList): Client {
  const { host, 'x-forwarded-proto': proto, 'x-forwarded-for': forwardedFor } = req.headers;
  const known = lastClient.get(req.socket);
  if (known !== undefined && known.host === host && known.proto === proto && known.forwardedFor === forwardedFor && known.fronts === fronts) return known.client;
  const client = newClient(req, fronts);
  lastClient.set(req.socket, { fronts, host, proto, forwardedFor, client });
  return client;
}

function newClient(req: IncomingMessage, fronts: BlockList): Client {
  const local = req.socket.address();
  const host = HOST.test(req.headers.host ?? '') ? req.headers.host : `localhost:${'port' in local ? local.port : ''}`;
  const peer = req.socket.remoteAddress ?? '';
  const trusted = isTrusted(fronts, peer);
  const secure = ('encrypted' in req.socket && req.socket.encrypted === true) || (trusted && lastValue(req, 'x-forwarded-proto') === 'https');
  const forwardedFor = trusted ? lastValue(req, 'x-forwarded-for') : '';
  const named = forwardedFor !== '' && isIP(forwardedFor) !== 0;
  return {
    origin: `${secure ? 'https' : 'http'}://${host}`,
    secure,
    address: named ? forwardedFor : peer,
    key: named ? clientKey(forwardedFor) : trusted ? undefined : clientKey(peer),
  };
}
