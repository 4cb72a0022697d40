import { describe, expect, it } from 'vitest';
import { redactSecrets } from '../../../libs/aquenta/modules/data/redact';
import { withFormType } from './executor';

// What a connector dialog saves goes out of the page only through the one redaction module
// (the workflow file export redacts nodes with it); credentials typed into an executor are masked.
describe('connector settings leaving the page', () => {
  it.each([
    ['a header', { headers: { Authorization: 'Bearer s3cr3t-hdr' } }, 's3cr3t-hdr'],
    ['an environment token', { env: { API_TOKEN: 'tok-s3cr3t' } }, 'tok-s3cr3t'],
    ['a key in an address', { submitEndpoint: 'https://jobs.test/submit?api_key=k-s3cr3t' }, 'k-s3cr3t'],
  ])('%s typed into an executor is masked in an export', (_n, fields, secret) => {
    const node = { id: 'n1', type: 'block', settings: { itemName: 'Job', executor: withFormType('http-async', { ...fields }) } };
    const out = JSON.stringify(redactSecrets({ nodes: [node] }).value);
    expect(out).not.toContain(secret);
    expect(out).toContain('http-async');
  });
});
