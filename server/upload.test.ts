import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testkit'
import { UPLOAD_MAX_BYTES, pictureType } from './upload'

let t: TestServer
let dir: string
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovra-upload-'))
  t = await startTestServer({ dataDir: dir })
})
afterEach(async () => {
  await t.server.close()
  rmSync(dir, { recursive: true, force: true })
})

// a 1×1 PNG
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

async function upload(file: Blob | null, opts: { key?: string; name?: string; part?: string } = {}) {
  const form = new FormData()
  if (opts.key !== undefined) form.append('key', opts.key)
  if (file) form.append(opts.part ?? 'photo', file, opts.name ?? 'photo.png')
  const res = await fetch(t.server.url + '/upload', { method: 'POST', body: form })
  return { status: res.status, body: await res.text() }
}

const stored = () => readdirSync(join(dir, 'uploads'), { withFileTypes: true }).map((e) => e.name)

describe('/upload', () => {
  it('stores a picture under a name of its own and serves it back with its type', async () => {
    const key = await t.login()
    const r = await upload(new Blob([PNG], { type: 'image/png' }), { key, name: '../../evil.png' })
    expect(r.status).toBe(200)
    const answer = JSON.parse(r.body) as { img: string; file: string }
    expect(answer.file).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(answer.img).toBe(t.server.url + answer.file)
    expect(stored()).toEqual([answer.file.slice('/uploads/'.length)])
    const back = await fetch(answer.img)
    expect([back.status, back.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
    // the reference is one a product may keep
    const c = await t.connect(key)
    const classId = ((await c.request('Product.list', {})).data as { data: { class: number }[] }).data[0].class
    expect(await c.request('Product.addproduct', { class: classId, name: '图', img: answer.file, price: 1, hot: 0, status: 1, specs: {} })).toMatchObject({ code: 0 })
    await c.close()
  })

  it.each([
    ['no token', undefined, ''],
    ['a token of no session', 'a'.repeat(48), ''],
  ])('answers %s with an empty body', async (_, key, body) => {
    const r = await upload(new Blob([PNG]), { key })
    expect([r.status, r.body]).toEqual([401, body])
  })

  it.each([
    ['a text file named .png', new Blob(['hello, not a picture']), 415, '只能上传 JPEG、PNG、WebP 或 GIF 图片'],
    ['an SVG (it can carry script)', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>']), 415, '只能上传 JPEG、PNG、WebP 或 GIF 图片'],
    ['no file', null, 400, '没有收到图片'],
    ['a body over 5 MB', new Blob([PNG, new Uint8Array(UPLOAD_MAX_BYTES)]), 413, '图片不能超过 5 MB'],
  ])('refuses %s and stores nothing', async (_, file, status, msg) => {
    const r = await upload(file, { key: await t.login() })
    expect([r.status, JSON.parse(r.body)]).toEqual([status, { code: 1, msg }])
    expect(() => stored()).toThrow()
  })

  it('serves nothing for names it did not make', async () => {
    for (const path of ['/uploads/../tovra.db', '/uploads/x.png', `/uploads/${'0'.repeat(32)}.png`]) {
      expect((await fetch(t.server.url + path)).status).not.toBe(200)
    }
  })

  it('takes POST only', async () => {
    expect((await fetch(t.server.url + '/upload')).status).toBe(405)
  })
})

describe('pictureType', () => {
  const bytes = (...b: (number | string)[]) => Uint8Array.from(b.flatMap((x) => (typeof x === 'string' ? [...x].map((ch) => ch.charCodeAt(0)) : [x])))
  it.each([
    ['jpg', bytes(0xff, 0xd8, 0xff, 0xe0)],
    ['png', PNG],
    ['gif', bytes('GIF89a')],
    ['gif', bytes('GIF87a')],
    ['webp', bytes('RIFF', 0, 0, 0, 0, 'WEBP')],
    [undefined, bytes('RIFF', 0, 0, 0, 0, 'WAVE')],
    [undefined, bytes('GIF80a')],
    [undefined, bytes()],
  ])('%s', (type, b) => {
    expect(pictureType(b)).toBe(type)
  })
})
