// The shipped nginx site (deploy/nginx-lekebu.conf) in front of the service, for real: Debian's
// nginx with a self-signed certificate on loopback, the service behind it with TRUST_PROXY.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium.ts';
import { freePort, ROOT, startService, type RunningService } from '../support/service.ts';
import { expect, PHONE, test } from '../support/fixtures.ts';

/**
 * Undefined when neither path exists. The describe block below skips on that, which is why
 * startNginx can assert the value is there.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
/**
 * Used both to configure the service and to count the attempts in the test, so the two cannot
 * drift apart.
 */
const SIGN_IN_LIMIT = 3;

/** The site as shipped, moved onto loopback ports and a certificate of the test's own. */
function siteOnLoopback(dir: string, tlsPort: number, plainPort: number, servicePort: number): string {
  let site = readFileSync(join(ROOT, 'deploy', 'nginx-lekebu.conf'), 'utf8');
  // A string replaces only its first occurrence, while the global pattern removes every IPv6
  // listen line, leaving IPv4 loopback alone. The space after ssl_certificate keeps that pattern
  // from matching the ssl_certificate_key line.
  const swaps: [string | RegExp, string][] = [
    ['server 127.0.0.1:8080;', `server 127.0.0.1:${servicePort};`],
    ['    listen 80;\n', `    listen 127.0.0.1:${plainPort};\n`],
    ['    listen 443 ssl http2;\n', `    listen 127.0.0.1:${tlsPort} ssl http2;\n`],
    [/ {4}listen \[::\]:\d+.*\n/g, ''],
    [/ssl_certificate (\S+);/, `ssl_certificate ${join(dir, 'cert.pem')};`],
    [/ssl_certificate_key (\S+);/, `ssl_certificate_key ${join(dir, 'key.pem')};`],
  ];
  for (const [from, to] of swaps) {
    const before = site;
    site = site.replace(from, to);
    // The shipped site changed under the test: say so rather than test something else.
    expect(site, `deploy/nginx-lekebu.conf no longer has ${String(from)}`).not.toBe(before);
  }
  return site;
}

interface Nginx {
  /**
   * Has no trailing slash, so callers add the path with its leading one.
   */
  origin: string;
  /** base64 SHA-256 of the certificate's public key, for a browser to take it as trusted */
  spki: string;
  /**
   * Resolves once the process has exited and its directory is deleted.
   */
  stop: () => Promise<void>;
}

async function startNginx(servicePort: number): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'lekebu-nginx-'));
  // The key is left unencrypted so that nginx can start without a passphrase. The address is also
  // given as a subjectAltName, which is where browsers look for it.
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { encoding: 'utf8' });
  expect(made.status, made.stderr).toBe(0);
  // The public key is taken out of the certificate, written as DER, hashed and encoded as base64.
  // trim drops the final newline, which would otherwise end up in the browser's command line.
  const spki = spawnSync('sh', ['-c', `openssl x509 -in ${join(dir, 'cert.pem')} -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`], { encoding: 'utf8' }).stdout.trim();
  const [tlsPort, plainPort] = [await freePort(), await freePort()];
  // Every temp path in the configuration points into the test's own directory, since nginx's
  // built-in locations are often not writable for an ordinary user.
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub));
  // With the daemon off, the spawned child is the nginx master itself, so its exit code and
  // SIGTERM mean what the code below expects. The site goes inside the http block, where server
  // and upstream are allowed.
  writeFileSync(join(dir, 'nginx.conf'), `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 128; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
${siteOnLoopback(dir, tlsPort, plainPort, servicePort)}
}
`);
  // The -e option sets the error log from the very start, before the configuration has been read.
  const child: ChildProcess = spawn(NGINX!, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (d) => (output += d));
  const origin = `https://127.0.0.1:${tlsPort}`;
  // The health check goes through nginx, so a 200 shows that both the TLS listener and the service
  // behind it answer.
  await expect.poll(async () => {
    // An nginx that has quit, for example over a configuration error, is reported with its own
    // output instead of as a bare timeout.
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode}): ${output}${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    // A refused connection while nginx is still starting becomes status 0, which keeps the poll
    // going.
    return (await get(origin, '/api/health', '127.0.0.1').catch(() => ({ status: 0 }))).status;
  }, { timeout: 15_000 }).toBe(200);
  return {
    origin,
    spki,
    stop: async () => {
      // A process that has already exited emits no second exit event, so waiting for one would
      // hang.
      if (child.exitCode === null) {
        // The listener is in place before the signal is sent, so the exit cannot slip past it.
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      // Deleted only after the exit, as nginx uses these files while it runs.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Answer { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/** One HTTPS request from the given loopback address (the client's own, as nginx sees it). */
function request(origin: string, path: string, from: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  // Only the pathname is sent on, so a query string in path would be dropped.
  const url = new URL(path, origin);
  // Leaving body out sends none, whereas null is sent as the JSON text null.
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    // localAddress picks the source address nginx sees. Certificate checks are off because the
    // certificate is self-signed, and agent: false gives each request a fresh connection.
    // Content-length counts bytes, not characters: one Chinese character takes three in UTF-8.
    const req = https.request({
      host: url.hostname, port: url.port, path: url.pathname, method: init.method ?? 'GET', localAddress: from,
      rejectUnauthorized: false, agent: false,
      headers: { ...(body ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : {}), ...init.headers },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      // Any HTTP status resolves, 404 included; the promise rejects only on a request error.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const get = (origin: string, path: string, from: string) => request(origin, path, from);
/**
 * Answers the code inside the JSON body, not the HTTP status. The wxCode is deliberately a bad
 * one, so an attempt that is let through ends in 1006.
 */
const login = async (origin: string, from: string, headers: Record<string, string> = {}) =>
  JSON.parse((await request(origin, '/api/user/login', from, { method: 'POST', body: { loginType: 4, wxCode: 'not-a-code' }, headers })).body).code as number;

test.describe('behind nginx with TLS', () => {
  test.skip(!NGINX, 'nginx is not installed (apt-get install nginx; .ci/run installs it)');

  let service: RunningService;
  let nginx: Nginx;
  test.beforeAll(async () => {
    // The service starts first because its port has to be written into the nginx configuration.
    service = await startService({ TRUST_PROXY: '127.0.0.1', SIGN_IN_LIMIT_PER_MINUTE: String(SIGN_IN_LIMIT) });
    nginx = await startNginx(Number(new URL(service.baseUrl).port));
  });
  test.afterAll(async () => {
    // Either one can be undefined if beforeAll failed halfway, hence the optional calls. The proxy
    // goes down before the service it forwards to.
    await nginx?.stop();
    await service?.stop();
  });

  test('serves the app over HTTP/2 and TLS, and the service worker registers', async () => {
    // Node's http2 client is used because its session exposes the protocol agreed during the TLS
    // handshake, checked below as h2.
    const session = http2.connect(nginx.origin, { rejectUnauthorized: false });
    try {
      const status = await new Promise<number>((resolve, reject) => {
        const stream = session.request({ ':path': '/api/health' });
        stream.on('response', (h) => resolve(Number(h[':status'])));
        stream.on('error', reject);
        stream.end();
      });
      expect(status).toBe(200);
      expect(session.alpnProtocol).toBe('h2');
    } finally {
      // An open session would keep its socket alive after the test, so it is closed even when an
      // assertion fails.
      session.close();
    }
    const home = await get(nginx.origin, '/', '127.0.0.1');
    expect(home.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(home.headers['content-security-policy']).toBeTruthy();
    // Counts are for a local scraper only.
    expect((await get(nginx.origin, '/api/metrics', '127.0.0.1')).status).toBe(404);

    // A service worker needs a certificate the browser trusts, not one whose error it was told to pass over.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...chromiumArgs(), `--ignore-certificate-errors-spki-list=${nginx.spki}`] });
    const context = await browser.newContext({ ...PHONE });
    try {
      const page = await context.newPage();
      await page.goto(`${nginx.origin}/`);
      // ready resolves only once a worker is active and never rejects, so a failed registration
      // shows up as a timeout here.
      const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
      expect(script).toBe(`${nginx.origin}/sw.js`);
    } finally {
      await browser.close();
    }
  });

  test('counts sign-in attempts by the address the client connected from, whatever it writes in X-Forwarded-For', async () => {
    // Failed attempts count too: three answers of 1006 use up the limit of 3, and the fourth gets
    // 1429.
    for (let i = 0; i < SIGN_IN_LIMIT; i++) expect(await login(nginx.origin, '127.0.0.2')).toBe(1006);
    expect(await login(nginx.origin, '127.0.0.2')).toBe(1429);
    // An address of its own written by the client moves nothing.
    expect(await login(nginx.origin, '127.0.0.2', { 'x-forwarded-for': '203.0.113.9' })).toBe(1429);
    // Another client is not held back by the first one's attempts.
    expect(await login(nginx.origin, '127.0.0.3')).toBe(1006);
  });
});
