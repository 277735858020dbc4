import { describe, expect, it } from 'vitest';
import { parseConfig } from './config.ts';

const base = { serverOrigin: 'https://gw.example/', umeNamespace: 'urn:ume' };

describe('config.json', () => {
  it.each([
    [undefined, 60],
    [30, 30],
    [0.5, 0.5],
    ['30', 60],
    [0, 60],
    [-5, 60],
    [null, 60],
  ])('requestTimeoutSeconds %j: %s', (value, seconds) => {
    const result = parseConfig(value === undefined ? base : { ...base, requestTimeoutSeconds: value });
    expect(result).toMatchObject({ ok: true, config: { requestTimeoutSeconds: seconds, serverOrigin: 'https://gw.example' } });
  });
});
