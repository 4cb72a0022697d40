import { describe, expect, it } from 'vitest';
import { cutBody, randomLookingLiterals, isSecretName, maskSecrets, MASK, redactHeaders, redactRecord, redactSecrets, redactText, redactUrl } from './redact';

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

// One table for every form a secret takes on its way out: a file, an error text, a log line,
// a toast, a relay's address, a prompt.
describe('one list of secrets', () => {
  const bearer = 'Bearer eyJhbGciOiJIUzI1NiJ9.c2VjcmV0';
  it.each<[string, () => unknown, unknown]>([
    ['names: key, appid, client_id, sig', () => ['key', 'appid', 'client_id', 'sig', 'access_key', 'pwd', 'credential'].every((n) => isSecretName(n)), true],
    ['names: Ocp-Apim-Subscription-Key', () => isSecretName('Ocp-Apim-Subscription-Key'), true],
    ['names: ordinary members stay', () => ['xKey', 'colorKey', 'site', 'source', 'name', 'value', 'keyword'].some((n) => isSecretName(n)), false],
    ['headers: a record', () => redactHeaders({ 'Ocp-Apim-Subscription-Key': 'abcd1234', Accept: 'json' }), { 'Ocp-Apim-Subscription-Key': MASK, Accept: 'json' }],
    ['headers: a list of {name, value}', () => redactHeaders([{ name: 'Authorization', value: bearer }, { name: 'Accept', value: 'json' }]), [{ name: 'Authorization', value: MASK }, { name: 'Accept', value: 'json' }]],
    ['address: appid and client_id', () => redactUrl('https://w.test/a?q=1&appid=abc123&client_id=cid9'), `https://w.test/a?q=1&appid=${MASK}&client_id=${MASK}`],
    ['text: an address inside an error', () => redactText('HTTP 401 fetching https://w.test/x?access_key=AK99zz&site=2: denied'), `HTTP 401 fetching https://w.test/x?access_key=${MASK}&site=2: denied`],
    ['text: a scheme credential', () => redactText(`sent Authorization: ${bearer}`), `sent Authorization: Bearer ${MASK}`],
    ['text: name=value and name: value', () => redactText('login failed pwd=hunter22, credential: "c9c9c9"'), `login failed pwd=${MASK}, credential: "${MASK}"`],
    ['text: prose about keys stays', () => redactText('the key of source usgs is not sent; token expired'), 'the key of source usgs is not sent; token expired'],
    ['text: a known value anywhere', () => redactText('echo s3cr3tv4l', ['s3cr3tv4l']), `echo ${MASK}`],
    [
      'file: settings members blanked, counted',
      () => redactSecrets({ key: 'k123', appid: 'a456', client_id: 'c789', sig: 's000', site: '05454500' }),
      { value: { key: '', appid: '', client_id: '', sig: '', site: '05454500' }, count: 4 },
    ],
    [
      'file: an address with ?api_key= in executor.endpoint',
      () => redactSecrets({ executor: { endpoint: 'https://b.test/run?api_key=zzz999&x=1' } }),
      { value: { executor: { endpoint: `https://b.test/run?api_key=${MASK}&x=1` } }, count: 1 },
    ],
    [
      'file: a header list and the subscription key header',
      () => redactSecrets({ headers: [{ name: 'Authorization', value: bearer }, { name: 'Accept', value: 'json' }], other: { 'Ocp-Apim-Subscription-Key': 'sub12345' } }),
      { value: { headers: [{ name: 'Authorization', value: '' }, { name: 'Accept', value: 'json' }], other: { 'Ocp-Apim-Subscription-Key': '' } }, count: 2 },
    ],
    [
      'file: an error message quoting the key',
      () => redactSecrets({ apiKey: 'QWERTY12345', errorMessage: 'Key QWERTY12345 was rejected' }),
      { value: { apiKey: '', errorMessage: `Key ${MASK} was rejected` }, count: 2 },
    ],
    [
      'file: code keeps its shape, its addresses lose their keys',
      () => redactSecrets({ code: 'const token = read(data);\nfetch("https://s.test/?token=t0k3n99")' }).value,
      { code: `const token = read(data);\nfetch("https://s.test/?token=${MASK}")` },
    ],
    ['file: nesting beyond the limit is cut', () => { let v: unknown = 1; for (let i = 0; i < 100; i++) v = { a: v }; return JSON.stringify(redactSecrets(v).value).length < 1000; }, true],
    ['prompt: any member ending in key is masked', () => redactRecord({ serviceKey: 'sk-1', xKey: 'date' }), { serviceKey: MASK, xKey: MASK }],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('the secret forms a workflow file may carry', () => {
  const K = 'S3cr3tValue42';
  it.each([
    // Forms that once went out unmasked.
    ['a list of keys', { apiKeys: [K, 'Other12345'] }],
    ['user info of an address', { url: `https://user:${K}@host.test/data` }],
    ['user info of an address in free text', { note: `fetched from https://user:${K}@host.test/data yesterday` }],
    ['an access token in a fragment', { url: `https://host.test/cb#access_token=${K}&state=1` }],
    ['a NAME=value environment entry', { env: [`API_KEY=${K}`] }],
    ['an environment map', { env: { PGPASS: K } }],
    ['a flag and its argument', { args: ['--api-key', K] }],
    ['a header argument', { args: ['-H', `X-API-Key: ${K}`] }],
    ['a flag with its value', { args: [`--token=${K}`] }],
    ['a connection string', { connection: `Server=db;User Id=me;Password=${K};` }],
    ['a signed address', { url: `https://bucket.test/o?X-Amz-Date=1&X-Amz-Signature=${K}` }],
    ['a session id', { sessionid: K }],
    ['a JSON web token', { jwt: K }],
    ['a passcode', { passcode: K }],
    ['a short key flag and its argument', { args: ['-k', K, '--site', '05454500'] }],
    ['a connection string inside code', { code: `conn = connect("Server=db;User Id=me;Password=${K};")\nreturn conn` }],
    ['a connection string inside code, its password last', { code: `conn = connect('Server=db;Password=${K}')` }],
    ['a connection string that opens with the password', { code: `conn = connect("Password=${K};Server=db")` }],
    ['a list of name/value pairs', { params: [['apikey', K], ['site', '05454500']] }],
    ['a list of name/value pairs, quoted by an error elsewhere', { params: [['token', K]], errorMessage: `rejected: ${K}` }],
    // Forms that already held.
    ['a key member', { apiKey: K }],
    ['a key in a query', { url: `https://s.test/a?api_key=${K}` }],
    ['a header list', { headers: [{ name: 'Authorization', value: `Bearer ${K}` }] }],
    ['a header map', { headers: { 'X-API-Key': K } }],
    ['a token member', { token: K }],
    ['a password member', { password: K }],
    ['a bearer credential in free text', { note: `Authorization: Bearer ${K}` }],
    ['a key quoted by an error elsewhere', { apiKey: K, errorMessage: `key ${K} was rejected` }],
  ])('%s', (_name, settings) => {
    const { value, count } = redactSecrets(settings);
    expect(JSON.stringify(value)).not.toContain(K);
    expect(count).toBeGreaterThan(0);
  });

  it.each([
    ['drops user info and keeps the rest', `https://u:${K}@h.test:8080/x?site=1`, 'https://h.test:8080/x?site=1'],
    ['masks fragment members', `https://h.test/#id_token=${K}`, `https://h.test/#id_token=${MASK}`],
    ['keeps a plain anchor', 'https://h.test/a#top', 'https://h.test/a#top'],
  ])('redactUrl %s', (_n, address, shown) => {
    expect(redactUrl(address)).toBe(shown);
  });

  it('keeps ordinary arguments, lists and code calls, and masks only literals written into code', () => {
    const { value } = redactSecrets({
      args: ['--site', '05454500', '--token', K],
      keys: ['site', 'date'],
      code: `const API_KEY = "${K}";\nconst token = read(data);`,
    });
    expect(value).toEqual({ args: ['--site', '05454500', '--token', ''], keys: ['site', 'date'], code: `const API_KEY = "${MASK}";\nconst token = read(data);` });
  });

  it('masks the new forms in place and keeps what sits beside them', () => {
    const { value } = redactSecrets({
      args: ['-k', K, '-k', 'https://insecure.test/a', '--site', '05454500'],
      params: [['apikey', K], ['site', '05454500']],
      columns: ['key', 'value'],
      code: `c = connect("Server=db;User Id=me;Password=${K};")\npassword=secret_of(c);\nx = "a;b"`,
    });
    expect(value).toEqual({
      args: ['-k', '', '-k', 'https://insecure.test/a', '--site', '05454500'],
      params: [['apikey', ''], ['site', '05454500']],
      columns: ['key', 'value'],
      code: `c = connect("Server=db;User Id=me;Password=${MASK};")\npassword=secret_of(c);\nx = "a;b"`,
    });
  });
});

describe('name=value pairs in free text', () => {
  it.each([
    ['a pair after a word', 'use token=abc12345 now', `use token=${MASK} now`],
    ['a pair inside the value of another', 'next=token=abc12345', `next=token=${MASK}`],
    ['a secret name inside a longer word', 'monkey=12345', 'monkey=12345'],
    ['a scheme word after a header name', 'Authorization: Bearer abcdef123', `Authorization: Bearer ${MASK}`],
  ])('%s', (_n, text, shown) => {
    expect(redactText(text)).toBe(shown);
  });
});

describe('maps met more than once', () => {
  it('a shared map that holds a secret is copied once and its secret counted once', () => {
    const creds = { user: 'ann', password: 'hunter22' };
    const { value, count } = redactSecrets({ a: creds, b: creds, c: [creds] });
    expect(count).toBe(1);
    expect(value.a).toEqual({ user: 'ann', password: '' });
    expect(value.b).toBe(value.a);
    expect(value.c[0]).toBe(value.a);
  });

  it('rows without secrets are copied as they are, shared or not, and the original is untouched', () => {
    const row = { t: 1, q: 0.5, s: 'gauge 7' };
    const rows = [row, row, { t: 2, q: null, s: 'x' }];
    const { value, count } = redactSecrets(rows);
    expect(count).toBe(0);
    expect(value).toEqual(rows);
    expect(value[0]).not.toBe(row);
    expect(rows[0]).toBe(row);
  });

  it('a cycle through lists and maps still ends', () => {
    const a: Record<string, unknown> = { token: 'abcd1234', list: [] as unknown[] };
    (a.list as unknown[]).push(a, { note: 'abcd1234 leaked' });
    const { value, count } = redactSecrets(a);
    const list = value.list as unknown[];
    expect(list[0]).toBe(value);
    expect(list[1]).toEqual({ note: '*** leaked' });
    expect(count).toBe(2);
  });
});

describe('credentials written into code', () => {
  const K = 'S3cr3tValue42xyz';
  it.each([
    ['a key after -k in a shell line', `curl -k ${K} https://s.test/a`],
    ['a key after --password', `mysql --password ${K} -h db`],
    ['a key after --password=', `tool --password=${K}`],
    ['a key after -p', `mysql -u me -p ${K} db`],
    ['a flag list in code', `subprocess.run(["tool", "--token", "${K}"])`],
    ['a JavaScript pair list', `const h = new Headers([["apikey", "${K}"]]);`],
    ['a Python tuple of pairs', `params = (("token", "${K}"),)`],
    ['a JavaScript Map', `const m = new Map([["x-api-key", '${K}']]);`],
    ['a header set call', `headers.set("x-api-key", "${K}");`],
    ['a request header call', `xhr.setRequestHeader('Authorization', 'Bearer ${K}');`],
    ["R's assignment arrow", `token <- "${K}"\nx <- read(token)`],
    ["R's global arrow", `api_key <<- '${K}'`],
    ['an environment entry in Python', `os.environ["NOAA_TOKEN"] = "${K}"`],
    ['an environment entry in R', `Sys.setenv(CDS_TOKEN = "${K}")`],
    ['a process environment member', `process.env.API_TOKEN = "${K}";`],
    ['a template literal', 'const token = `' + K + '`;'],
    ['an environment line', `API_TOKEN=${K}\nrun()`],
    ['an exported environment line', `export DB_PASSWORD=${K}`],
    ['an unquoted key', `key = ${K}`],
    ['a bracketed member', `cfg['apiKey'] = '${K}'`],
    ['a keyword argument', `requests.get(url, token="${K}")`],
    ['a raw Python literal', `secret = r"${K}"`],
  ])('%s', (_name, code) => {
    const { value, count } = redactSecrets({ code });
    expect(value.code).not.toContain(K);
    expect(count).toBe(1);
  });

  it('keeps a settings pair written as {key, val} out of the file', () => {
    const { value } = redactSecrets({ pairs: [{ key: 'token', val: K }, { key: 'site', val: '05454500' }] });
    expect(value).toEqual({ pairs: [{ key: 'token', val: '' }, { key: 'site', val: '05454500' }] });
  });

  it.each([
    ['a call', 'const token = read(data);'],
    ['a comparison', 'if token == "expected-value-1" then'],
    ['an interpolated template', 'const auth = `Bearer ${token}`;'],
    ['an f-string', 'header = f"Bearer {token}"'],
    ['a variable', 'key = column_name'],
    ['a member read', 'key = settings.key2value'],
    ['mkdir -p', 'mkdir -p build/out'],
    ['ssh -p', 'ssh -p 2222 host'],
    ['a plain name/value pair', 'params.set("site", "05454500");'],
    ['an environment line without a secret name', 'SITE=05454500'],
  ])('leaves %s as written', (_name, code) => {
    expect(redactSecrets({ code }).value.code).toBe(code);
  });
});

describe('random-looking literals left in code', () => {
  it.each([
    ['a key no rule knows', 'h = {"X-Custom": "q8ZfT2kLm9Xw4RbN7vYp3Hs"}', 1],
    ['a hexadecimal digest', "sig = compute('9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08')", 1],
    ['an address', 'fetch("https://waterservices.usgs.gov/nwis/iv/?sites=05454500")', 0],
    ['a long camel-case name', 'x = "thisIsAVeryLongVariableName2"', 0],
    ['a path', 'open("/data/rainfall/2024/station_0042.csv")', 0],
    ['a masked key', `token = "${MASK}"`, 0],
  ])('%s', (_n, code, n) => {
    expect(randomLookingLiterals(code)).toHaveLength(n);
  });
});
