/*
 * Runs readActionItems() against a recording fetch and checks the one request that comes out: its
 * service, function, parameter, format and Authorization header. The employee number and the login
 * value reach it through SessionStore, the platform and gateway through setRuntime(), which must
 * come before the read.
 */
import { describe, expect, it } from 'vitest';
import { GatewayClient } from '../gateway/client.ts';
import { FakePlatform } from '../../test/fake-platform.ts';
import { recordingFetch, STRICT_QUERY } from '../../test/received.ts';
import { readActionItems } from './actionItems.ts';
import { setRuntime } from './runtime.ts';
import { SessionStore } from './stores.ts';

describe('what the gateway receives', () => {
  it('the action items of the logged-in employee: a read as JSON, with the Basic value of the login', async () => {
    const gateway = recordingFetch(() => ({ results: [] }));
    setRuntime({
      platform: new FakePlatform(),
      gateway: new GatewayClient(gateway.fetch, 60000, { authorization: () => SessionStore.getText('authBase64') }),
      config: { serverOrigin: 'https://gw.example', umeNamespace: 'urn:ume', upgradeLinkIos: '', upgradeLinkAndroid: '', appDisplayName: '', companyDisplayName: '' },
    });
    // Set after the runtime is built: the client was given a function for the authorization, so
    // the value does not have to exist yet when the client is made.
    SessionStore.setText('EmpId', '00001002');
    SessionStore.setText('authBase64', 'QTpi');
    await readActionItems();
    expect(gateway.received).toHaveLength(1);
    const [r] = gateway.received;
    expect(r).toMatchObject({
      method: 'GET',
      origin: 'https://gw.example',
      service: 'ZKQ_LANDING_PAGE_SRV',
      name: 'GetActionItemMbl',
      params: [['AlertFor', '00001002']],
      format: 'json',
    });
    // The header is the stored text behind the word Basic, with no further encoding.
    expect(r.headers.get('Authorization')).toBe('Basic QTpi');
    expect(r.rawQuery).toMatch(STRICT_QUERY);
  });
});
