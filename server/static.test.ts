/*
 * Checks the service's file answers over real HTTP: a test starts its own server, writes files
 * into that server's static folder, sends requests and compares status, headers and bytes. The
 * running server is shared through one variable, which a hook closes after the test. Requests go
 * out by `fetch` where its tidying does no harm, and by two small helpers on `node:http` where the
 * path or the encoding must arrive exactly as written. The compression tests first lay out a small
 * client build with its compressed copies. One table needs no server and calls the Accept-Encoding
 * parser directly.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { acceptedEncodings } from './static'
import { startTestServer, type TestServer } from './testkit'

/**
 * Assigned anew by the tests that need a server. The `?.` in the hook covers a first test that
 * fails before the assignment, so that its own error is the one reported.
 */
let t: TestServer
afterEach(() => t?.server.close())

/** A raw request: fetch would tidy "/../" away before it is sent. */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option overrides the one parsed from the URL. Parsing alone would turn
    // `/../secret.txt` into `/secret.txt`, and the tests for leaving the folder would test
    // nothing.
    const req = request(url + path, { method: 'GET', path }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8'],
    ['/assets/app-1a2b.css', 'text/css; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/config.json', 'application/json; charset=utf-8'],
    ['/wasm/zxing.wasm', 'application/wasm'],
    ['/icons/icon.svg', 'image/svg+xml'],
    ['/icons/icon-192.png', 'image/png'],
    ['/sounds/ding.mp3', 'audio/mpeg'],
    ['/sounds/ding.wav', 'audio/wav'],
  ])('serves %s as %s', async (path, type) => {
    t = await startTestServer()
    // The whole set is written for each row, with the same one-letter content, so the type can
    // only come from the extension. `/index.html` is not among them: the test server has to bring
    // its own.
    for (const file of ['assets/app-1a2b.js', 'assets/app-1a2b.css', 'manifest.webmanifest', 'config.json',
      'wasm/zxing.wasm', 'icons/icon.svg', 'icons/icon-192.png', 'sounds/ding.mp3', 'sounds/ding.wav']) {
      mkdirSync(dirname(join(t.staticDir, file)), { recursive: true })
      writeFileSync(join(t.staticDir, file), 'x')
    }
    const res = await fetch(t.server.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
  })

  it('has index.html checked again on every load and hashed assets kept', async () => {
    t = await startTestServer()
    mkdirSync(join(t.staticDir, 'assets'))
    // The eight characters between the hyphen and the dot are what the server takes for a build
    // hash. A shorter part, as in `app-1a2b.js`, would not match and would get `no-cache`.
    writeFileSync(join(t.staticDir, 'assets', 'a-Cq1x_9Zk.js'), '')
    expect((await fetch(t.server.url + '/')).headers.get('cache-control')).toBe('no-cache')
    expect((await fetch(t.server.url + '/assets/a-Cq1x_9Zk.js')).headers.get('cache-control')).toContain('immutable')
  })

  it('runs the page and the service worker under the client policy, with the inline start script by its digest', async () => {
    t = await startTestServer()
    // The line breaks and spaces at both ends are deliberate: the digest covers the exact text
    // between the tags, so a server that trimmed it would produce a different one.
    const start = "\n      ;(function () { window.x = 1 })()\n    "
    // The second script has a `src`, so it adds no digest and is covered by `'self'`.
    writeFileSync(join(t.staticDir, 'index.html'), `<!doctype html><title>T</title><script>${start}</script><script type="module" src="./assets/a.js"></script>`)
    writeFileSync(join(t.staticDir, 'sw.js'), '')
    writeFileSync(join(t.staticDir, 'config.json'), JSON.stringify({ domain: 'https://api.shop.test/', ws: 'wss://ws.shop.test/ws', updateOrigins: ['https://cdn.shop.test/pkgs', 'nothing'] }))
    const digest = createHash('sha256').update(start).digest('base64')
    const policy = (await fetch(t.server.url + '/')).headers.get('content-security-policy')
    // Compared as one string, so the order of the directives and of the sources within them counts
    // too.
    expect(policy).toBe(
      [
        "default-src 'self'",
        `script-src 'self' 'sha256-${digest}' 'wasm-unsafe-eval'`,
        "style-src 'self' 'unsafe-inline'",
        "connect-src 'self' https://api.shop.test wss://ws.shop.test https://cdn.shop.test",
        "img-src 'self' data: blob: https://api.shop.test",
        "media-src 'self' data: blob: https://api.shop.test",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'self'",
      ].join('; '),
    )
    // The worker script is empty, yet it must carry the policy worked out from `index.html`,
    // digest included.
    expect((await fetch(t.server.url + '/sw.js')).headers.get('content-security-policy')).toBe(policy)
    // a new build is a new digest
    writeFileSync(join(t.staticDir, 'index.html'), '<!doctype html><script>other()</script>')
    // The server reuses its policy while the page's path, time and size and the config's time stay
    // the same. The new page has another length, so the change is noticed even if both writes
    // share a timestamp.
    expect((await fetch(t.server.url + '/index.html')).headers.get('content-security-policy')).toContain(`'sha256-${createHash('sha256').update('other()').digest('base64')}'`)
  })

  // The rows hold functions because the table is built before any server exists: each gets `t`
  // once the test has started one.
  it.each<[string, (t: TestServer) => Promise<Response>, number]>([
    ['the page', (t) => fetch(t.server.url + '/'), 200],
    ['a build file', (t) => fetch(t.server.url + '/manifest.webmanifest'), 200],
    ['the default config.json', (t) => fetch(t.server.url + '/config.json'), 200],
    ['a 404', (t) => fetch(t.server.url + '/nothing-here'), 404],
    ['a 405', (t) => fetch(t.server.url + '/', { method: 'DELETE' }), 405],
    ['a sign-in', (t) => fetch(t.server.url + '/login', { method: 'POST', body: '{}' }), 200],
    ['an upload without a token', (t) => fetch(t.server.url + '/upload', { method: 'POST', body: new FormData() }), 401],
    ['the cloud print jobs', (t) => fetch(t.server.url + '/admin/cloud-jobs'), 401],
    ['a drawn picture', (t) => fetch(t.server.url + '/static-img/shop.svg'), 200],
    ['a missing stored picture', (t) => fetch(`${t.server.url}/uploads/${'0'.repeat(32)}.png`), 404],
    ['an offered package that is not there', (t) => fetch(t.server.url + '/packages/9.zip'), 404],
  ])('sends the common headers with %s', async (_, get, status) => {
    t = await startTestServer()
    // Needed by the build file row alone. No `config.json` is written, so that row gets the
    // server's default answer.
    writeFileSync(join(t.staticDir, 'manifest.webmanifest'), '{}')
    const res = await get(t)
    expect(res.status).toBe(status)
    // Gathers the five headers into one object, so a failure shows them together, with null for a
    // missing one.
    expect(Object.fromEntries(['x-content-type-options', 'x-frame-options', 'referrer-policy', 'permissions-policy', 'cross-origin-opener-policy'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': 'camera=(self), usb=(self), serial=(self), bluetooth=(self)',
      'cross-origin-opener-policy': 'same-origin',
    })
    // The policies differ, the client's for the page and a load-nothing one elsewhere, but both
    // end in this directive. The `$` holds it to the end.
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'$/)
  })

  it('sends them with a stored picture too, which loads nothing itself', async () => {
    t = await startTestServer()
    const form = new FormData()
    // The upload takes the sign-in token as a form field, not as a header.
    form.append('key', await t.login())
    form.append('photo', new Blob([Buffer.from('89504e470d0a1a0a0000', 'hex')]), 'a.png')
    // `img` goes straight into `fetch`, which in Node needs an absolute URL, so this also checks
    // that the upload answers with a full address.
    const { img } = (await (await fetch(t.server.url + '/upload', { method: 'POST', body: form })).json()) as { img: string }
    const res = await fetch(img)
    expect([res.status, res.headers.get('x-content-type-options'), res.headers.get('content-security-policy'), res.headers.get('x-frame-options')]).toEqual([
      200,
      'nosniff',
      "default-src 'none'; frame-ancestors 'self'",
      'SAMEORIGIN',
    ])
  })

  // `%2e` and `%2f` decode to a dot and a slash, so these paths climb only after decoding. `%00`
  // is a NUL character, and `%E0%A4%A` is cut short, which makes `decodeURIComponent` throw. Both
  // must end as a plain 404.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A'])(
    'does not leave the folder for %s',
    async (path) => {
      t = await startTestServer()
      // Placed right beside the static folder, so one step up would reach it, or two from
      // `/assets/`. The file has to exist, or the 404 would prove nothing.
      writeFileSync(join(dirname(t.staticDir), 'secret.txt'), 'secret')
      const res = await rawGet(t.server.url, path)
      expect(res.status).toBe(404)
      expect(res.body).not.toContain('secret')
    },
  )

  it('answers a missing file and a folder with 404', async () => {
    t = await startTestServer()
    mkdirSync(join(t.staticDir, 'assets'))
    expect((await fetch(t.server.url + '/nothing.js')).status).toBe(404)
    // The folder exists, so this 404 comes from the check that the path is a regular file.
    expect((await fetch(t.server.url + '/assets')).status).toBe(404)
  })
})

/** A request as sent, answered with its raw bytes: fetch would ask for and undo the encoding itself. */
function raw(url: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `node:http` adds no Accept-Encoding of its own, so a test that passes none really sends
    // none.
    const req = request(url + path, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Chunks are joined as bytes: turning them into text would damage compressed bodies and
      // change their length.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('precompressed files', () => {
  // The Chinese characters take three bytes each, so a mix-up of characters and bytes shows: 1840
  // bytes against 1360 characters. The repetition makes the compressed copies clearly smaller.
  const SCRIPT = 'export const greeting = "你好，收银台";\n'.repeat(40)
  const PAGE = '<!doctype html><title>Tovra收银</title>' + '<p>今日收款</p>'.repeat(40)

  /** A build as the client's build leaves it: text files with their twins, a picture without. */
  function build(dir: string) {
    const write = (file: string, body: string | Buffer, twins = true) => {
      mkdirSync(dirname(join(dir, file)), { recursive: true })
      writeFileSync(join(dir, file), body)
      if (!twins) return
      // Written after the plain file, so the copies are not older than it. The server ignores a
      // copy with an earlier modification time.
      writeFileSync(join(dir, file + '.br'), brotliCompressSync(body))
      writeFileSync(join(dir, file + '.gz'), gzipSync(body))
    }
    write('assets/index-B1c2D3e_.js', SCRIPT)
    write('index.html', PAGE)
    write('sw.js', SCRIPT)
    write('config.json', '{"ws":"wss://example.com/ws"}', false)
    write('icons/icon-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), false)
  }

  // Decompressing also proves the label: a body that is not in the encoding its header names makes
  // the zlib call throw.
  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')

  // Equal weights go to brotli, so `*` gives `br`. In `gzip, *;q=0` brotli is not named and takes
  // the star's 0, which leaves gzip. In `br;q=0.5, gzip` the unmarked gzip counts as 1 and wins.
  it.each([
    // what the client takes             what it gets
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.9, br;q=1.0', 'br'],
    ['*', 'br'],
    ['gzip, *;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate, identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    t = await startTestServer()
    build(t.staticDir)
    // The undefined row leaves the header out, while the empty string sends it with no value. Both
    // must get the plain file.
    const res = await raw(t.server.url, '/assets/index-B1c2D3e_.js', accept === undefined ? {} : { 'Accept-Encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // Expected on the uncompressed answers too: a cache must know that this address has other
    // versions, whichever one it stored first.
    expect(res.headers['vary']).toBe('Accept-Encoding')
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(decode(encoding, res.body)).toBe(SCRIPT)
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(SCRIPT))
  })

  it('sends a file without a twin as it is', async () => {
    t = await startTestServer()
    build(t.staticDir)
    const res = await raw(t.server.url, '/icons/icon-192.png', { 'Accept-Encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    // With no copies beside it the picture is the same for every client, so caches need not keep
    // versions apart.
    expect(res.headers['vary']).toBeUndefined()
    expect([...res.body]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it('answers HEAD with the headers of the file it would send, and no body', async () => {
    t = await startTestServer()
    build(t.staticDir)
    const get = await raw(t.server.url, '/', { 'Accept-Encoding': 'br' })
    const head = await raw(t.server.url, '/', { 'Accept-Encoding': 'br' }, 'HEAD')
    expect(head.status).toBe(200)
    expect(head.body.length).toBe(0)
    expect(head.headers['content-encoding']).toBe('br')
    // The length is that of the brotli copy a GET would send, not 0 and not the plain page's.
    expect(head.headers['content-length']).toBe(String(get.body.length))
  })

  // The expected Content-Range leaves out the total, which the test appends. For the 1840 bytes of
  // SCRIPT, `bytes=10-` means 10-1839 and `bytes=-5` means 1835-1839. The last function cuts the
  // same part from a Buffer, since ranges count bytes.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/', (b: Buffer) => b.subarray(0, 10)],
    ['bytes=10-', 206, `bytes 10-${Buffer.byteLength(SCRIPT) - 1}/`, (b: Buffer) => b.subarray(10)],
    ['bytes=-5', 206, `bytes ${Buffer.byteLength(SCRIPT) - 5}-${Buffer.byteLength(SCRIPT) - 1}/`, (b: Buffer) => b.subarray(-5)],
    ['bytes=999999-', 416, 'bytes */', () => Buffer.alloc(0)],
  ] as const)('a range %s is of the plain file: %i', async (range, status, contentRange, part) => {
    t = await startTestServer()
    build(t.staticDir)
    // Compression is offered along with the range, to show that the range wins: its offsets would
    // mean nothing inside a compressed copy.
    const res = await raw(t.server.url, '/assets/index-B1c2D3e_.js', { 'Accept-Encoding': 'br, gzip', Range: range })
    expect(res.status).toBe(status)
    expect(res.headers['content-range']).toBe(contentRange + Buffer.byteLength(SCRIPT))
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.equals(part(Buffer.from(SCRIPT)))).toBe(true)
  })

  it('answers several ranges with the whole file, compressed', async () => {
    t = await startTestServer()
    build(t.staticDir)
    // The server reads a single range only. A list does not match its pattern and counts as no
    // range at all, so the usual choice of encoding applies again.
    const res = await raw(t.server.url, '/assets/index-B1c2D3e_.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-1,5-6' })
    expect(res.status).toBe(200)
    expect(decode(res.headers['content-encoding'], res.body)).toBe(SCRIPT)
  })

  // Only the hashed name under `/assets/` may be kept for good. The others keep their address when
  // a new build changes their content.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/assets/index-B1c2D3e_.js', 'public, max-age=31536000, immutable'],
  ])('%s is kept as %s, compressed or not', async (path, cacheControl) => {
    t = await startTestServer()
    build(t.staticDir)
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await raw(t.server.url, path, { 'Accept-Encoding': accept })
      expect(res.status).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('never sends a twin older than its file (one left behind when the file was replaced)', async () => {
    t = await startTestServer()
    build(t.staticDir)
    writeFileSync(join(t.staticDir, 'index.html'), '<!doctype html><title>新的</title>')
    const old = new Date(Date.now() - 60_000)
    // Both copies are set back a minute. Without this they could share the new page's timestamp,
    // count as current and bring back the old text.
    utimesSync(join(t.staticDir, 'index.html.br'), old, old)
    utimesSync(join(t.staticDir, 'index.html.gz'), old, old)
    const res = await raw(t.server.url, '/', { 'Accept-Encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.toString()).toBe('<!doctype html><title>新的</title>')
  })

  it('answers config.json with the defaults when the deployment has none', async () => {
    t = await startTestServer()
    const res = await raw(t.server.url, '/config.json')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(JSON.parse(res.body.toString())).toEqual({})
  })

  // Names are compared in lower case, and spaces around `;` are ignored. A q that is no number
  // counts as 0, so `br;q=x` refuses brotli. In `*;q=0.1, br` gzip gets 0.1 from the star and
  // comes second.
  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['GZIP, BR', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.2', ['gzip', 'br']],
    ['br; q=0.000, gzip ; q=0.3', ['gzip']],
    ['br;q=x', []],
    ['*;q=0.1, br', ['br', 'gzip']],
    ['compress, deflate', []],
  ])('reads %j as %j', (header, order) => {
    expect(acceptedEncodings(header)).toEqual(order)
  })
})

describe('clips and pictures made by the service', () => {
  it('serves each clip as a playable WAV', async () => {
    t = await startTestServer()
    for (const name of ['new-order', 'paid', 'refund']) {
      const res = await fetch(`${t.server.url}/audio/${name}.wav`)
      expect(res.headers.get('content-type')).toBe('audio/wav')
      const wav = Buffer.from(await res.arrayBuffer())
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
      expect(wav.toString('ascii', 8, 12)).toBe('WAVE')
      // In a WAV with the plain 44-byte header, offset 40 holds the size of the sound data as a
      // little-endian number. It must equal the bytes that follow, or players would cut the clip
      // short or read past its end.
      expect(wav.readUInt32LE(40)).toBe(wav.length - 44)
      expect(wav.length).toBeGreaterThan(5000)
    }
    expect((await fetch(`${t.server.url}/audio/nothing.wav`)).status).toBe(404)
  })

  it('serves the product pictures as SVG', async () => {
    t = await startTestServer()
    const res = await fetch(`${t.server.url}/static-img/fish.svg`)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    // `.` does not match a line break, so the picture must come as a single line, with 鱼 drawn
    // somewhere inside it.
    expect(await res.text()).toMatch(/^<svg[^>]*>.*鱼.*<\/svg>$/)
    // `constructor` is a name plain objects inherit, so a bare lookup by name would find
    // something. It must be a 404 like any unknown picture.
    expect((await fetch(`${t.server.url}/static-img/constructor.svg`)).status).toBe(404)
  })
})
