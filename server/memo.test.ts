/*
 * Collects in `asked` the texts that reach the wrapped decision, so a missing entry shows that the
 * memo answered. The sizes used rest on memo.ts keeping 500 texts of at most 1024 characters.
 */
import { describe, expect, it } from 'vitest';
import { remembered, rememberedByMethod } from './memo.ts';

describe('decisions kept by their text', () => {
  it('decides each text once, an undefined decision too', () => {
    const asked: string[] = [];
    const decide = remembered((k) => {
      asked.push(k);
      return k === 'none' ? undefined : k.length;
    });
    // `none` is decided once though asked twice: get() gives undefined for a kept undefined as for
    // an unknown text, and has() tells them apart.
    expect([decide('ab'), decide('none'), decide('ab'), decide('none')]).toEqual([2, undefined, 2, undefined]);
    expect(asked).toEqual(['ab', 'none']);
  });

  it('is bounded: a full memo starts again, a long text is never kept', () => {
    const asked: string[] = [];
    const decide = remembered((k) => asked.push(k));
    for (let i = 0; i < 500; i++) decide(`k${i}`);
    decide('k0');
    expect(asked).toHaveLength(500);
    // The 501st text: all are dropped, and k0 is decided anew.
    decide('k500');
    decide('k0');
    expect(asked.slice(500)).toEqual(['k500', 'k0']);
    // One character above the longest text kept, so both calls decide.
    const long = 'x'.repeat(1025);
    decide(long);
    decide(long);
    expect(asked.filter((k) => k === long)).toHaveLength(2);
  });

  it('keeps one method\'s decision apart from another\'s on the same text', () => {
    const decide = rememberedByMethod((method, path) => `${method} ${path}`);
    expect([decide('GET', '/a'), decide('POST', '/a'), decide('GET', '/a')]).toEqual(['GET /a', 'POST /a', 'GET /a']);
  });

  it('bounds all methods together: texts under many methods keep no more than one memo', () => {
    const asked: string[] = [];
    const decide = rememberedByMethod((method, path) => asked.push(`${method} ${path}`));
    // 4 methods × 125 texts fill the shared memo to exactly 500; `COPY /0` is then the 501st key
    // and clears it, GET's decisions included.
    for (const method of ['GET', 'PUT', 'MKCOL', 'PROPFIND']) for (let i = 0; i < 125; i++) decide(method, `/${i}`);
    decide('GET', '/0');
    expect(asked).toHaveLength(500);
    decide('COPY', '/0');
    decide('GET', '/0');
    expect(asked.slice(500)).toEqual(['COPY /0', 'GET /0']);
  });
});
