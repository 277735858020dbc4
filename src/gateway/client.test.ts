import { afterEach, describe, expect, it, vi } from 'vitest';
import { GatewayClient } from './client.ts';

function recorder(res: () => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const client = new GatewayClient(async (url, init) => {
    calls.push({ url: String(url), init: init ?? {} });
    return res();
  });
  return { client, calls };
}

const json = (body: string, status = 200, type = 'application/json; charset=utf-8') =>
  new Response(body, { status, headers: { 'Content-Type': type } });

describe('request forms', () => {
  it('read: Accept and Access-Control-Allow-Origin, Basic when given, cookies included', async () => {
    const { client, calls } = recorder(() => json('{"d":{}}'));
    await client.read('u1', 'QUJDOmRlZg==');
    await client.read('u2');
    expect(calls[0].init).toMatchObject({ method: 'GET', credentials: 'include' });
    expect(calls[0].init.headers).toEqual({ Accept: 'application/atom+xml', 'Access-Control-Allow-Origin': '*', Authorization: 'Basic QUJDOmRlZg==' });
    expect(calls[1].init.headers).toEqual({ Accept: 'application/atom+xml', 'Access-Control-Allow-Origin': '*' });
  });

  it('write: X-Requested-With and Content-Type only, the body as JSON text', async () => {
    const { client, calls } = recorder(() => new Response(null, { status: 204 }));
    const answer = await client.write('POST', 'u', { A: '1', B: [1] });
    expect(answer).toEqual({ ok: true, record: undefined, status: 204 });
    expect(calls[0].init.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' });
    expect(calls[0].init.body).toBe('{"A":"1","B":[1]}');
    await client.write('DELETE', 'u');
    expect(calls[1].init.method).toBe('DELETE');
    expect(calls[1].init.body).toBeUndefined();
  });

  it('plain GET: no headers of its own', async () => {
    const { client, calls } = recorder(() => json('{"d":{"Message":"S"}}'));
    const answer = await client.plainGet('u');
    expect(calls[0].init.headers).toBeUndefined();
    expect(answer).toMatchObject({ ok: true, record: { Message: 'S' } });
  });
});

describe('answers', () => {
  it.each([
    ['a 500 with a gateway error body', () => json('{"error":{"message":{"value":"x"}}}', 500), 500],
    ['a 200 HTML page', () => json('<html>login</html>', 200, 'text/html'), 200],
    ['a 200 claiming JSON with HTML in it', () => json('<html>login</html>'), 200],
    ['a 200 JSON without d', () => json('{"x":1}'), 200],
    ['a 200 claiming Atom that is not XML', () => json('not xml', 200, 'application/atom+xml'), 200],
    ['a 302 redirect page', () => json('', 302, 'text/html'), 302],
  ])('%s goes to the failure continuation with its status and body', async (_n, res, status) => {
    const { client } = recorder(res);
    const answer = await client.read('u');
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error.status).toBe(status);
  });

  it('no answer at all gives status 0 and an empty body', async () => {
    const client = new GatewayClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await client.read('u')).toEqual({ ok: false, error: { status: 0, body: '' } });
    expect(await client.write('POST', 'u')).toEqual({ ok: false, error: { status: 0, body: '' } });
  });

  it('a write answered in Atom is unwrapped like a read', async () => {
    const atom =
      '<entry xmlns="http://www.w3.org/2005/Atom" xmlns:m="http://schemas.microsoft.com/ado/2007/08/dataservices/metadata" xmlns:d="http://schemas.microsoft.com/ado/2007/08/dataservices">' +
      '<content type="application/xml"><m:properties><d:Type>S</d:Type></m:properties></content></entry>';
    const { client } = recorder(() => json(atom, 201, 'application/atom+xml;type=entry'));
    expect(await client.write('POST', 'u')).toMatchObject({ ok: true, record: { Type: 'S' } });
  });
});

describe('the time limit', () => {
  /** A fetch whose answer never comes (or whose body never ends); it fails as fetch does when aborted. */
  function silent(part: 'answer' | 'body') {
    const signals: AbortSignal[] = [];
    const client = new GatewayClient(
      (_url, init) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init!.signal!;
          signals.push(signal);
          const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
          if (part === 'answer') {
            signal.addEventListener('abort', () => reject(aborted()));
            return;
          }
          const body = new ReadableStream({
            start(c) {
              c.enqueue(new TextEncoder().encode('{"d":'));
              signal.addEventListener('abort', () => c.error(aborted()));
            },
          });
          resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } }));
        }),
      5000,
    );
    return { client, signals };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a read without an answer', 'answer', (c: GatewayClient) => c.read('u', 'QQ==')],
    ['a read whose body stops', 'body', (c: GatewayClient) => c.read('u')],
    ['a write without an answer', 'answer', (c: GatewayClient) => c.write('POST', 'u', {})],
    ['the plain GET without an answer', 'answer', (c: GatewayClient) => c.plainGet('u')],
    ['the password check without an answer', 'answer', (c: GatewayClient) => c.soap('u', 'QQ==', '<e/>')],
  ] as const)('%s fails at the limit as a dropped connection: status 0, empty body', async (_n, part, call) => {
    vi.useFakeTimers();
    const { client, signals } = silent(part);
    let settled: unknown;
    void call(client).then((a) => (settled = a));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, error: { status: 0, body: '' } });
    expect(signals[0].aborted).toBe(true);
  });

  it('an answer in time leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { client } = recorder(() => json('{"d":{}}'));
    expect(await client.read('u')).toMatchObject({ ok: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});
