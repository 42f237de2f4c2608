import { mkdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testkit'

let t: TestServer
afterEach(() => t?.server.close())

/** A raw request: fetch would tidy "/../" away before it is sent. */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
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
    writeFileSync(join(t.staticDir, 'assets', 'a-1.js'), '')
    expect((await fetch(t.server.url + '/')).headers.get('cache-control')).toBe('no-cache')
    expect((await fetch(t.server.url + '/assets/a-1.js')).headers.get('cache-control')).toContain('immutable')
  })

  it('lets no other site frame the client', async () => {
    t = await startTestServer()
    const res = await fetch(t.server.url + '/')
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'")
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A'])(
    'does not leave the folder for %s',
    async (path) => {
      t = await startTestServer()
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
    expect((await fetch(t.server.url + '/assets')).status).toBe(404)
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
      expect(wav.readUInt32LE(40)).toBe(wav.length - 44)
      expect(wav.length).toBeGreaterThan(5000)
    }
    expect((await fetch(`${t.server.url}/audio/nothing.wav`)).status).toBe(404)
  })

  it('serves the product pictures as SVG', async () => {
    t = await startTestServer()
    const res = await fetch(`${t.server.url}/static-img/fish.svg`)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(await res.text()).toMatch(/^<svg[^>]*>.*鱼.*<\/svg>$/)
    expect((await fetch(`${t.server.url}/static-img/constructor.svg`)).status).toBe(404)
  })
})
