import { describe, expect, it } from 'vitest';
import { cutBody, isSecretName, maskSecrets, MASK, redactHeaders, redactRecord, redactUrl } from './redact';

describe('secret member names', () => {
  it.each([
    ['keyname', true],
    ['api-key', true],
    ['apikey', true],
    ['api_key', true],
    ['API_KEY', true],
    ['x-api-key', true],
    ['token', true],
    ['access_token', true],
    ['password', true],
    ['Authorization', true],
    ['site', false],
    ['format', false],
    ['startDT', false],
    ['parameterCd', false],
  ])('%s is secret: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });

  it("a descriptor's own key name counts as secret", () => {
    expect(isSecretName('registrationkey')).toBe(false);
    expect(isSecretName('registrationkey', ['registrationKey'])).toBe(true);
  });
});

describe('masking', () => {
  it.each([
    ['key-like query members', 'https://s.test/a?site=1&api_key=abc&token=t0k&format=json', `https://s.test/a?site=1&api_key=${MASK}&token=${MASK}&format=json`],
    ['an encoded member name', 'https://s.test/a?api%2Dkey=abc', `https://s.test/a?api%2Dkey=${MASK}`],
    ['a fragment stays', 'https://s.test/a?password=p#top', `https://s.test/a?password=${MASK}#top`],
    ['no query', 'https://s.test/a/b', 'https://s.test/a/b'],
  ])('redactUrl: %s', (_n, address, shown) => {
    expect(redactUrl(address)).toBe(shown);
  });

  it('redactHeaders masks key-like headers and keeps the others', () => {
    expect(redactHeaders({ 'content-type': 'application/json', Authorization: 'Bearer xyz', 'x-api-key': 'k', SOAPAction: 'a' })).toEqual({
      'content-type': 'application/json',
      Authorization: MASK,
      'x-api-key': MASK,
      SOAPAction: 'a',
    });
  });

  it('maskSecrets hides a known value in its plain, percent- and form-encoded forms', () => {
    const key = 'ab c/d+e';
    const text = `echo ${key} | ${encodeURIComponent(key)} | ab+c%2Fd%2Be`;
    expect(maskSecrets(text, [key])).toBe(`echo ${MASK} | ${MASK} | ${MASK}`);
  });

  it('cutBody keeps at most 500 characters of an answer', () => {
    expect(cutBody('x'.repeat(500))).toBe('x'.repeat(500));
    expect(cutBody('x'.repeat(501))).toBe(`${'x'.repeat(500)}…`);
  });
});

describe('redactRecord', () => {
  it.each([
    ['key-like members masked, others kept', { site: '05454500', token: 'abc123', api_key: 'k', Authorization: 'Bearer x' }, { site: '05454500', token: MASK, api_key: MASK, Authorization: MASK }],
    ['service-specific key names', { serviceKey: 's3cr3t', ukey: 'u', 'x-api-key': 'v', monitor: 'm' }, { serviceKey: MASK, ukey: MASK, 'x-api-key': MASK, monitor: 'm' }],
    ['nested records and lists', { auth: { password: 'p', user: 'me' }, list: [{ secret: 's' }] }, { auth: MASK, list: [{ secret: MASK }] }],
    ['an empty key stays empty (nothing to hide)', { token: '' }, { token: '' }],
    ['plain values', 'text', 'text'],
  ])('%s', (_name, input, expected) => {
    expect(redactRecord(input)).toEqual(expected);
  });

  it('leaves the original untouched', () => {
    const input = { token: 't0k3n' };
    redactRecord(input);
    expect(input.token).toBe('t0k3n');
  });
});
