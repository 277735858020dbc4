/*
 * Checks what GatewayClient sends and how it reads what comes back, using a fetch function passed
 * to its constructor in place of the network. The fakes log requests and hand out prepared
 * Response objects, throw, or stay silent until aborted, so a case can compare the requests made
 * with the Answer returned. The request forms come first, then the reading of answers with the
 * size and time limits, and last the session rules: token fetch, single resend, logoff and
 * `sap-client`. The client keeps the CSRF token between calls, so the order of calls within a case
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GatewayClient } from './client.ts';

/**
 * Takes a function rather than a Response because a body can be read only once; each request gets
 * a fresh one. The logged `init` is what fetch receives, after the client has added credentials,
 * cache mode and abort signal.
 */
function recorder(res: () => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const client = new GatewayClient(async (url, init) => {
    calls.push({ url: String(url), init: init ?? {} });
    return res();
  });
  return { client, calls };
}

/**
 * The body is raw text and the type is free, so a case can let the two contradict each other, such
 * as HTML labelled as JSON.
 */
const json = (body: string, status = 200, type = 'application/json; charset=utf-8') =>
  new Response(body, { status, headers: { 'Content-Type': type } });

describe('request forms', () => {
  it('read: Accept, Basic when given, cookies included', async () => {
    const { client, calls } = recorder(() => json('{"d":{}}'));
    await client.read('u1', 'QUJDOmRlZg==');
    await client.read('u2');
    // A partial match, since `init` also carries the abort signal. The headers are compared
    // exactly in the next check, so an extra header would fail there.
    expect(calls[0].init).toMatchObject({ method: 'GET', credentials: 'include', cache: 'no-store' });
    expect(calls[0].init.headers).toEqual({ Accept: 'application/atom+xml', Authorization: 'Basic QUJDOmRlZg==' });
    expect(calls[1].init.headers).toEqual({ Accept: 'application/atom+xml' });
  });

  // The login value is looked up through the callback on every read, so setting `login.auth`
  // between two calls changes the second one. An explicit argument replaces the default and wins
  // over the stored value, as `u3` shows.
  it("read: the login's own Basic value when none is given, none before it is stored", async () => {
    const calls: Headers[] = [];
    const login: { auth?: string } = {};
    const client = new GatewayClient(async (_url, init) => {
      calls.push(new Headers(init?.headers));
      return json('{"d":{}}');
    }, 60000, { authorization: () => login.auth });
    await client.read('u1');
    login.auth = 'QUJDOmRlZg==';
    await client.read('u2');
    await client.read('u3', 'T1RIRVI=');
    expect(calls.map((h) => h.get('Authorization'))).toEqual([null, 'Basic QUJDOmRlZg==', 'Basic T1RIRVI=']);
  });

  it('write: X-Requested-With and Content-Type only, the body as JSON text', async () => {
    const { client, calls } = recorder(() => new Response(null, { status: 204 }));
    const answer = await client.write('POST', 'u', { A: '1', B: [1] });
    // An empty 2xx body counts as success for a write, with no record. The read form passes
    // `bodyOptional` as false and would report the same answer as a failure.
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
    // With no `sap-client` set, the client leaves the `headers` key out altogether instead of
    // sending an empty object.
    expect(calls[0].init.headers).toBeUndefined();
    expect(answer).toMatchObject({ ok: true, record: { Message: 'S' } });
  });
});

describe('answers', () => {
  // The 500 and the 302 fail on status alone, before the content type is looked at. The 200 cases
  // get further: HTML matches neither format, and the others fail in the unwrapping, whose
  // UnreadableAnswer must become a failed Answer. Any other exception would be rethrown and reject
  // the read.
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
    // The condition only narrows the union for the type checker; the expectation above has already
    // failed if the answer was ok.
    if (!answer.ok) expect(answer.error.status).toBe(status);
  });

  it('no answer at all gives status 0 and an empty body', async () => {
    const client = new GatewayClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await client.read('u')).toEqual({ ok: false, error: { status: 0, body: '' } });
    expect(await client.write('POST', 'u')).toEqual({ ok: false, error: { status: 0, body: '' } });
  });

  it('every form bypasses the HTTP cache', async () => {
    const { client, calls } = recorder(() => json('{"d":{}}'));
    await client.read('u');
    await client.write('POST', 'u');
    await client.plainGet('u');
    // The JSON body is no XML, so this call ends as a failure, which does not matter here: only
    // the logged `init` is compared.
    await client.soap('u', 'QQ==', '<x/>');
    expect(calls.map((c) => c.init.cache)).toEqual(['no-store', 'no-store', 'no-store', 'no-store']);
  });

  describe('the size limit', () => {
    // The first 1000 is the time limit in milliseconds, the last one the size limit in bytes.
    const limited = (res: () => Response) => new GatewayClient(async () => res(), 1000, {}, 1000);
    /** A body of `n` bytes in chunks of 100, without a length of its own. */
    const streamed = (n: number, sent: { chunks: number }) =>
      new Response(
        new ReadableStream<Uint8Array>({
          // Runs when the reader wants more, so `sent.chunks` tells how far the body was really
          // read. The count lives outside the stream for the test to inspect afterwards.
          pull(c) {
            if (sent.chunks * 100 >= n) return c.close();
            sent.chunks++;
            // The opening text is 11 bytes, and 89 more make the first chunk 100 like the rest.
            // The JSON is never closed, so a body read to its end would fail with status 200,
            // distinct from the status 0 of the size limit.
            c.enqueue(new TextEncoder().encode(sent.chunks === 1 ? '{"d":{"A":"' + 'x'.repeat(89) : 'x'.repeat(100)));
          },
        }),
        { headers: { 'Content-Type': 'application/json' } },
      );

    it('an answer within the limit is read whole', async () => {
      // The limit counts bytes, not characters: 400 two-byte letters plus 14 bytes of JSON make
      // 814, below 1000.
      const body = '{"d":{"A":"' + 'é'.repeat(400) + '"}}';
      const answer = await limited(() => json(body)).read('u');
      expect(answer).toMatchObject({ ok: true, record: { A: 'é'.repeat(400) } });
    });

    // The first case is refused on its header alone, though its body has only 8 bytes. The second
    // declares no length, so the client has to count the bytes as they arrive.
    it.each([
      ['a declared length past it', () => new Response('{"d":{}}', { headers: { 'Content-Type': 'application/json', 'Content-Length': '5000' } })],
      ['a streamed body past it', () => streamed(100_000, { chunks: 0 })],
    ])('%s: the read fails as without an answer', async (_n, res) => {
      expect(await limited(res).read('u')).toEqual({ ok: false, error: { status: 0, body: '' } });
    });

    it('reading stops at the limit', async () => {
      const sent = { chunks: 0 };
      await limited(() => streamed(1_000_000, sent)).read('u');
      // The eleventh chunk brings the total to 1100 bytes and ends the reading. The stream may
      // prepare a chunk ahead, hence some slack, still far from the 10,000 chunks of the whole
      // body.
      expect(sent.chunks).toBeLessThan(15);
    });
  });

  // The write form sends no Accept header, so the format is chosen by the answer's content type,
  // parameters such as `type=entry` included.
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
            // A fake fetch has to honour the signal itself; without this rejection the client's
            // call would never settle.
            signal.addEventListener('abort', () => reject(aborted()));
            return;
          }
          // The headers and a first fragment arrive, then nothing. This covers a time limit that
          // must keep running while the body is read, not just until fetch resolves.
          const body = new ReadableStream({
            start(c) {
              c.enqueue(new TextEncoder().encode('{"d":'));
              // Erroring the stream makes the client's pending `read()` reject, which leads to the
              // same status 0 as a rejected fetch.
              signal.addEventListener('abort', () => c.error(aborted()));
            },
          });
          resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } }));
        }),
      5000,
    );
    return { client, signals };
  }

  // Restored here rather than at the end of each case, so that a failed expectation does not leave
  // fake timers to later tests.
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
    // Must come before the call, because the client starts its timer as the request is sent.
    vi.useFakeTimers();
    const { client, signals } = silent(part);
    let settled: unknown;
    // Not awaited: the promise settles only once the clock is moved below, so awaiting it here
    // would hang.
    void call(client).then((a) => (settled = a));
    // The limit is 5000 ms, so one millisecond earlier nothing may have settled. The async variant
    // also lets promise callbacks run, without which `settled` could lag behind the clock.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, error: { status: 0, body: '' } });
    // The request itself is cancelled, not merely given up on by the caller.
    expect(signals[0].aborted).toBe(true);
  });

  it('an answer in time leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { client } = recorder(() => json('{"d":{}}'));
    expect(await client.read('u')).toMatchObject({ ok: true });
    // The default limit is 60 seconds; a timer not cleared after the answer would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('gateway session rules', () => {
  // Ends with the slash after the service name, which is exactly the part of a write's URL that
  // the client reads to fetch a token.
  const ROOT = 'https://gw.example/sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/';
  const WRITE = ROOT + 'OnlineTes';
  const refused = (status: number, token = 'Required') =>
    new Response('CSRF token validation failed', { status, headers: { 'x-csrf-token': token, 'Content-Type': 'text/plain' } });
  // Null leaves the token header out, as a gateway does that gives no token.
  const fetched = (token: string | null, status = 200) =>
    new Response('<service/>', { status, headers: token === null ? { 'Content-Type': 'application/xml' } : { 'x-csrf-token': token, 'Content-Type': 'application/xml' } });
  const created = () => json('{"d":{"EvError":""}}', 201);

  /** A gateway that answers the requests in turn from `answers`; the last answer repeats. */
  function gateway(answers: (() => Response)[], opts: { auth?: string; sapClient?: string } = {}) {
    const calls: { url: string; method: string; headers: Record<string, string>; body: unknown }[] = [];
    let auth = opts.auth;
    const client = new GatewayClient(
      async (url, init) => {
        // The spread turns absent headers into an empty object, so later lookups by name need no
        // check.
        calls.push({ url: String(url), method: init?.method ?? 'GET', headers: { ...(init?.headers as Record<string, string>) }, body: init?.body });
        // The call is logged first, so the first request takes index 0. With three answers, the
        // third request and all later ones take index 2.
        return answers[Math.min(calls.length, answers.length) - 1]();
      },
      60000,
      { serverOrigin: 'https://gw.example', sapClient: opts.sapClient, authorization: () => auth },
    );
    return { client, calls, logOut: () => (auth = undefined) };
  }
  // Flattens a request to method, path, CSRF token and Authorization, with a dash for a missing
  // header, so a whole exchange compares as a list of strings.
  const sent = (calls: { method: string; url: string; headers: Record<string, string> }[]) =>
    calls.map((c) => `${c.method} ${c.url.replace('https://gw.example', '')} ${c.headers['X-CSRF-Token'] ?? '-'} ${c.headers.Authorization ?? '-'}`);

  // Each row gives the gateway's answers, the status finally reported (undefined for success), the
  // requests expected in order, and whether T1 is kept afterwards. In the first row a 403 with
  // `Required` leads to a GET of the service root, which yields T1, and the POST goes out again
  // with it. After a 401 the resend happens even without a token, because the GET carries the
  // Basic value and can reopen the session; after a token refusal it would be pointless.
  it.each([
    ['a token asked for: fetched from the service root, the write sent once more with it', [() => refused(403), () => fetched('T1'), created], undefined,
      ['POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes - -', 'GET /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/ Fetch Basic QQ==', 'POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes T1 -'], true],
    ['the header in another case', [() => refused(403, 'required'), () => fetched('T1'), created], undefined,
      ['POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes - -', 'GET /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/ Fetch Basic QQ==', 'POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes T1 -'], true],
    ['a session ended after login: the fetch reopens it, one more try', [() => json('{}', 401), () => fetched(null), created], undefined,
      ['POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes - -', 'GET /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/ Fetch Basic QQ==', 'POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes - -'], false],
    ['a token refused twice: reported, two attempts only', [() => refused(403), () => fetched('T1'), () => refused(403)], 403,
      ['POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes - -', 'GET /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/ Fetch Basic QQ==', 'POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes T1 -'], true],
    ['a fetch that fails: the refusal is reported, nothing sent again', [() => refused(403), () => json('{}', 500)], 403,
      ['POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes - -', 'GET /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/ Fetch Basic QQ=='], false],
    ['a fetch without a token after a token refusal: nothing sent again', [() => refused(403), () => fetched(null)], 403,
      ['POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes - -', 'GET /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/ Fetch Basic QQ=='], false],
    ['another 403 (no token asked for) is a plain failure', [() => refused(403, ''), created], 403, ['POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes - -'], false],
    ['a 500 is never sent again', [() => json('{}', 500), created], 500, ['POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes - -'], false],
    ['a gateway that never asks receives the write once, as it is', [created], undefined, ['POST /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/OnlineTes - -'], false],
  ] as const)('%s', async (_n, answers, failedWith, requests, tokenKept) => {
    const { client, calls } = gateway([...answers], { auth: 'QQ==' });
    const answer = await client.write('POST', WRITE, { Pernr: '1' });
    expect(sent(calls)).toEqual(requests);
    expect(answer.ok ? undefined : answer.error.status).toBe(failedWith);
    // The resend must carry the same body as the first attempt.
    for (const c of calls.filter((x) => x.method === 'POST')) expect(c.body).toBe('{"Pernr":"1"}');
    // the kept token goes with the next write at once
    calls.length = 0;
    // Emptying the log also restarts the answers at the first one, so this write may be refused
    // and repeated; only its first request is checked.
    await client.write('DELETE', WRITE);
    expect(calls[0].headers['X-CSRF-Token']).toBe(tokenKept ? 'T1' : undefined);
  });

  it('before login (the registration): the token is fetched without Authorization, a 401 is not tried again', async () => {
    // The query must not end up in the token fetch: the root stops at the slash after the service
    // name.
    const reg = 'https://gw.example/sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/CreateReq?Device=%27d%27';
    const { client, calls } = gateway([() => refused(403), () => fetched('T0'), created]);
    expect(await client.write('POST', reg)).toMatchObject({ ok: true });
    expect(sent(calls)).toEqual([
      "POST /sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/CreateReq?Device=%27d%27 - -",
      'GET /sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/ Fetch -',
      "POST /sap/opu/odata/sap/ZKQ_MOBILE_REQ_SRV/CreateReq?Device=%27d%27 T0 -",
    ]);
    // Without a login value a 401 is no ended session, so the second answer is never asked for.
    const second = gateway([() => json('{}', 401), created]);
    expect(await second.client.write('POST', reg)).toMatchObject({ ok: false, error: { status: 401 } });
    expect(second.calls).toHaveLength(1);
  });

  it('the logoff ends the login: a GET of the logoff service, the token forgotten, a failure silent, one at a time', async () => {
    let logoffs = 0;
    const answers = [() => refused(403), () => fetched('T1'), created];
    const calls: string[] = [];
    const client = new GatewayClient(
      async (url, init) => {
        calls.push(`${init?.method} ${String(url)}`);
        if (String(url).endsWith('/logoff')) {
          logoffs++;
          throw new TypeError('Failed to fetch');
        }
        return answers[Math.min(calls.length, answers.length) - 1]();
      },
      60000,
      { serverOrigin: 'https://gw.example', authorization: () => 'QQ==' },
    );
    // Three requests, refusal, token fetch and resend, leave T1 stored before the logoff.
    await client.write('POST', WRITE);
    const a = client.logoff();
    // Made while the first logoff is pending, so it gets the same promise and sends nothing.
    const b = client.logoff();
    await client.loggedOff();
    // The thrown error becomes status 0 inside the client, so both promises resolve instead of
    // rejecting.
    await expect(Promise.all([a, b])).resolves.toBeDefined();
    expect(logoffs).toBe(1);
    expect(calls).toContain('GET https://gw.example/sap/public/bc/icf/logoff');
    // Once the earlier logoff has settled the client forgets it, and a new call sends a new
    // request.
    await client.logoff();
    expect(logoffs).toBe(2);
    calls.length = 0;
    await client.write('POST', WRITE);
    expect(calls[0]).toBe(`POST ${WRITE}`);
  });

  it('sap-client on every OData request when set, and nothing when absent', async () => {
    const { client, calls } = gateway([() => refused(403), () => fetched('T1'), created, () => json('{"d":{}}')], { auth: 'QQ==', sapClient: '100' });
    await client.write('POST', WRITE);
    await client.read(ROOT + 'GetEmployee', 'QQ==');
    await client.plainGet(ROOT + 'IsValid');
    // Five requests: the refused POST, the token fetch, the resend, the read and the plain GET,
    // which takes the repeated last answer.
    expect(calls.map((c) => c.headers['sap-client'])).toEqual(['100', '100', '100', '100', '100']);
    expect(client.odataHeaders()).toEqual({ 'sap-client': '100' });
    const plain = gateway([() => json('{"d":{}}')]);
    await plain.client.plainGet(ROOT + 'IsValid');
    await plain.client.read(ROOT + 'GetEmployee');
    // Looks for the key itself, so a `sap-client` present with an undefined value would fail too.
    expect(plain.calls.map((c) => Object.keys(c.headers).includes('sap-client'))).toEqual([false, false]);
    expect(plain.client.odataHeaders()).toEqual({});
  });
});
