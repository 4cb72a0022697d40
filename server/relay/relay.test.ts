import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readBounded } from '../../libs/aquenta/modules/data/retrieve/answer';
import { createRegistry } from '../../libs/aquenta/modules/data/datasources';
import { allowedHosts } from './config';
import { createRelay, servedUnder, targetOf, type RelayOptions } from './relay';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

async function listen(handler: Handler): Promise<{ server: Server; host: string; url: string }> {
  const server = createServer(handler);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return { server, host: `127.0.0.1:${addr.port}`, url: `http://127.0.0.1:${addr.port}` };
}

const close = (s: Server) => new Promise<void>((ok) => s.close(() => ok()));

const KEY = 'k-7f3a9c51d2e84b60';
const seen: Array<{ url: string; headers: IncomingMessage['headers']; body: string }> = [];
let otherHits = 0;

let service: Awaited<ReturnType<typeof listen>>;
let other: Awaited<ReturnType<typeof listen>>;
let relay: Awaited<ReturnType<typeof listen>>;
const lines: string[] = [];

function serviceHandler(req: IncomingMessage, res: ServerResponse): void {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    seen.push({ url: req.url ?? '', headers: req.headers, body });
    const path = (req.url ?? '').split('?')[0];
    if (path === '/data') {
      res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'session=abc' });
      res.end('{"value":[1,2,3]}');
    } else if (path === '/post-moved') {
      res.writeHead(307, { location: '/data' });
      res.end();
    } else if (path === '/moved') {
      res.writeHead(302, { location: '/data' });
      res.end();
    } else if (path === '/away') {
      res.writeHead(302, { location: `${other.url}/stolen` });
      res.end();
    } else if (path === '/huge-declared') {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(10_000_000) });
      res.end();
    } else if (path === '/huge-stream') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      const chunk = Buffer.alloc(64 * 1024, 97);
      let n = 0;
      const pump = () => {
        while (n < 64 && res.write(chunk)) n++;
        if (n < 64) res.once('drain', pump);
        else res.end();
      };
      pump();
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such path');
    }
  });
}

/** A raw exchange with the relay: fetch cannot send a Host of its own, and hides a cut body. */
function rawGet(path: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingMessage['headers']; bytes: number; broken: boolean; body: string }> {
  return new Promise((done, fail) => {
    const req = httpRequest(`${relay.url}${path}`, { headers }, (res) => {
      let bytes = 0;
      let body = '';
      let broken = false;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if (body.length < 2000) body += c.toString('utf8');
      });
      res.on('aborted', () => (broken = true));
      res.on('error', () => (broken = true));
      res.on('close', () => done({ status: res.statusCode ?? 0, headers: res.headers, bytes, broken: broken || !res.complete, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

function startRelay(extra: Partial<RelayOptions> = {}): Promise<Awaited<ReturnType<typeof listen>>> {
  const handler = createRelay({
    allowedHosts: [service.host],
    origins: ['http://editor.test:5173'],
    servedHosts: ['relay.lab.test'],
    userAgent: 'Velbrook/test (+contact)',
    maxAnswerBytes: 1024 * 1024,
    rate: { perSecond: 1000, burst: 1000 },
    log: (l) => lines.push(l),
    ...extra,
  });
  return listen((req, res) => handler(req, res));
}

beforeAll(async () => {
  service = await listen(serviceHandler);
  other = await listen((_req, res) => {
    otherHits++;
    res.end('should never be read');
  });
  relay = await startRelay();
});

afterAll(async () => {
  await Promise.all([close(service.server), close(other.server), close(relay.server)]);
});

const through = (target: string) => `${relay.url}/relay/${target}`;

describe('relay', () => {
  it('forwards to an allowed host with its own user agent, the key header and no cookies either way', async () => {
    seen.length = 0;
    const answer = await fetch(through(`${service.url}/data?site=05454500&api_key=${KEY}`), {
      headers: { 'x-api-key': KEY, cookie: 'editor=1', accept: 'application/json' },
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ value: [1, 2, 3] });
    expect(answer.headers.get('set-cookie')).toBeNull();
    const got = seen[0];
    expect(got.url).toBe(`/data?site=05454500&api_key=${KEY}`);
    expect(got.headers['user-agent']).toBe('Velbrook/test (+contact)');
    expect(got.headers['x-api-key']).toBe(KEY);
    expect(got.headers.cookie).toBeUndefined();
  });

  it('forwards a POST body', async () => {
    seen.length = 0;
    const answer = await fetch(through(`${service.url}/data`), { method: 'POST', body: '<soap/>', headers: { 'content-type': 'text/xml' } });
    expect(answer.status).toBe(200);
    expect(seen[0].body).toBe('<soap/>');
    expect(seen[0].headers['content-type']).toBe('text/xml');
  });

  it.each([
    ['a host of no descriptor', 'https://example.org/x', 403, /not a host of the data-source catalogue/],
    ['an address with user info', () => `http://user:pw@${service.host}/data`, 403, /not a host/],
    ['no address at all', 'not-an-address', 400, /no http or https address/],
    ['a file address', 'file:///etc/passwd', 400, /no http or https address/],
  ])('refuses %s', async (_what, target, status, message) => {
    const answer = await fetch(through(typeof target === 'function' ? target() : target));
    expect(answer.status).toBe(status);
    expect(await answer.text()).toMatch(message);
  });

  it('forwards GET and POST only', async () => {
    const answer = await fetch(through(`${service.url}/data`), { method: 'PUT', body: 'x' });
    expect(answer.status).toBe(405);
  });

  it('follows a redirect within the allowed hosts and says where the answer came from', async () => {
    const answer = await fetch(through(`${service.url}/moved`));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-relay-location')).toBe(`${service.url}/data`);
  });

  it('does not follow a redirect to a host not allowed', async () => {
    otherHits = 0;
    const answer = await fetch(through(`${service.url}/away`));
    expect(answer.status).toBe(502);
    expect(answer.headers.get('x-relay-refused-redirect')).toBe(other.host);
    expect(await answer.text()).toContain(`to ${other.host}`);
    expect(otherHits).toBe(0);
  });

  it('keeps key headers and key query members out of its log', async () => {
    lines.length = 0;
    await (await fetch(through(`${service.url}/data?token=${KEY}`), { headers: { 'x-api-key': KEY, authorization: `Bearer ${KEY}` } })).text();
    await (await fetch(through(`${service.url}/nothing?apikey=${KEY}`))).text();
    expect(lines.length).toBe(2);
    expect(lines.join('\n')).not.toContain(KEY);
    expect(lines[0]).toContain(`${service.host}/data?token=`);
  });

  it('refuses an answer that declares more than its limit', async () => {
    const answer = await fetch(through(`${service.url}/huge-declared`));
    expect(answer.status).toBe(502);
    expect(await answer.text()).toContain("exceeds the relay's limit of 1048576 bytes");
  });

  it('cuts a streamed answer at exactly its limit and breaks the body off', async () => {
    lines.length = 0;
    const got = await rawGet(`/relay/${service.url}/huge-stream`, {});
    expect(got.status).toBe(200);
    expect(got.headers['x-relay-max-bytes']).toBe('1048576');
    expect(got.bytes).toBe(1024 * 1024);
    expect(got.broken).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(lines.join('\n')).toContain('answer cut at 1048576 bytes');
  });

  it('the page says the relay cut the answer at its limit, and a whole answer reads as before', async () => {
    const cut = await fetch(through(`${service.url}/huge-stream`), { headers: { origin: 'http://editor.test:5173' } });
    // the page's own limit is larger: the relay's is the one that cuts
    await expect(readBounded(cut, 'usgs', 512 * 1024 * 1024)).rejects.toThrow('the answer from usgs through the relay passed the size limit (1 MB)');
    const whole = await readBounded(await fetch(through(`${service.url}/data`)), 'usgs', 512 * 1024 * 1024);
    expect(await whole.json()).toEqual({ value: [1, 2, 3] });
  });

  it('streams a POST body on and sends it again on a 307', async () => {
    seen.length = 0;
    const answer = await fetch(through(`${service.url}/post-moved`), { method: 'POST', body: '<soap>again</soap>', headers: { 'content-type': 'text/xml' } });
    expect(answer.status).toBe(200);
    expect(seen.map((r) => [r.url, r.body])).toEqual([
      ['/post-moved', '<soap>again</soap>'],
      ['/data', '<soap>again</soap>'],
    ]);
  });

  describe('the names it is served under', () => {
    const port = () => relay.url.split(':')[2];
    it.each([
      ['its listen address', () => `127.0.0.1:${port()}`, 200],
      ['localhost', () => `localhost:${port()}`, 200],
      ['a name of its settings', () => 'relay.lab.test', 200],
      ['another name resolved to it (DNS rebinding)', () => `evil.test:${port()}`, 421],
      ['another name without a port', () => 'evil.test', 421],
      ['a name with user info', () => `x@127.0.0.1:${port()}`, 421],
    ])('%s', async (_what, host, status) => {
      const h = host();
      // the page of that name is same-origin with the name it used
      const got = await rawGet(`/relay/${service.url}/data`, { host: h, origin: `http://${h}` });
      expect(got.status).toBe(status);
      expect(got.headers['access-control-allow-origin']).toBe(status === 200 ? `http://${h}` : undefined);
      if (status === 421) expect(got.body).toContain(`not served under the name ${h}`);
    });

    it.each([
      ['[::1]:8787', '::1', true],
      ['127.0.0.1:8787', '::ffff:127.0.0.1', true],
      ['LOCALHOST', '10.0.0.2', true],
      ['10.0.0.2:80', '10.0.0.2', true],
      ['10.0.0.3', '10.0.0.2', false],
      [undefined, '127.0.0.1', false],
      ['127.0.0.1/x', '127.0.0.1', false],
    ])('Host %s on a socket of %s: %s', (host, local, ok) => {
      expect(servedUnder(host, local, new Set())).toBe(ok);
    });
  });

  describe('the Origin rule', () => {
    it.each([
      ['an editor origin of the settings', 'http://editor.test:5173', 200],
      ['another site', 'https://attacker.example', 403],
    ])('%s', async (_what, origin, status) => {
      const answer = await fetch(through(`${service.url}/data`), { headers: { origin } });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('access-control-allow-origin')).toBe(status === 200 ? origin : null);
    });

    it('answers its own origin, and a preflight of an editor origin', async () => {
      const own = await fetch(through(`${service.url}/data`), { headers: { origin: relay.url } });
      expect(own.status).toBe(200);
      const pre = await fetch(through(`${service.url}/data`), {
        method: 'OPTIONS',
        headers: { origin: 'http://editor.test:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-api-key' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST');
      expect(pre.headers.get('access-control-allow-headers')).toBe('x-api-key');
    });
  });

  it('keeps a small per-host rate limit', async () => {
    const slow = await startRelay({ rate: { perSecond: 0.001, burst: 2 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const a = await fetch(`${slow.url}/relay/${service.url}/data`);
        await a.text();
        statuses.push(a.status);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await close(slow.server);
    }
  });
});

describe('an allow-list entry with a path', () => {
  it('forwards below its prefix only: another path of the same host, and one that climbs out, are refused', async () => {
    // The form of a path-style S3 bucket ("s3.amazonaws.com/<bucket>/"), here on the local service.
    const scoped = await startRelay({ allowedHosts: [`${service.host}/data`] });
    try {
      const at = (target: string) => fetch(`${scoped.url}/relay/${target}`);
      expect((await at(`${service.url}/data`)).status).toBe(200);
      expect((await at(`${service.url}/moved`)).status).toBe(403);
      expect((await at(`${service.url}/data/../moved`)).status).toBe(403);
      expect((await at(`${service.url}/data/%2e%2e/moved`)).status).toBe(403);
    } finally {
      await close(scoped.server);
    }
  });
});

describe('the allow-list', () => {
  it('holds the archive buckets and the hosts a descriptor lists for its redirects', () => {
    const registry = createRegistry({
      moved: { sourceType: () => 'https://a.example/x', requirements: { needProxy: true, redirectHosts: ['Files.Example.org', 'cdn.example.net:8443'] }, info: {} },
    });
    const hosts = allowedHosts(registry);
    expect(hosts).toContain('files.example.org');
    expect(hosts).toContain('cdn.example.net:8443');
    for (const bucket of ['noaa-mrms-pds.s3.amazonaws.com', 'noaa-hrrr-bdp-pds.s3.amazonaws.com', 'nasa-waterinsight.s3.us-west-2.amazonaws.com', 'noaa-nwm-retrospective-2-1-pds.s3.amazonaws.com', 'services.nacse.org', 'cds.climate.copernicus.eu']) {
      expect(allowedHosts()).toContain(bucket);
    }
    expect(hosts).not.toContain('example.org');
  });
});

describe('targetOf', () => {
  it.each([
    ['/relay/https://api.met.no/a?b=1', 'https://api.met.no/a?b=1'],
    ['/relay/https:/api.met.no/a', 'https://api.met.no/a'],
    ['/relay/https%3A%2F%2Fapi.met.no%2Fa%3Fb%3D1', 'https://api.met.no/a?b=1'],
    ['/relay/ftp://x.org/', null],
    ['/other/https://api.met.no/', null],
  ])('%s', (path, want) => {
    expect(targetOf(path, '/relay/')?.href ?? null).toBe(want);
  });
});
