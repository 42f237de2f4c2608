/*
 * Exercises the upload endpoint over real HTTP, and the signature check behind it directly. Each
 * test gets its own server and data folder, held in variables that the helpers read when called.
 * Ordinary cases send a complete form with fetch; those that depend on timing or part order write
 * raw multipart pieces to an open request, so the test decides how much the server has seen when
 * it must answer. Most cases then list the pictures' folder on disk, since an answer alone would
 * not show a leftover file.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request, type ClientRequest, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './testkit'
import { MAX_PICTURES_PER_MERCHANT, MAX_UPLOADS_PER_ADDRESS, UPLOAD_MAX_BYTES, pictureType } from './upload'

let t: TestServer
let dir: string
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovra-upload-'))
  // Passing dataDir makes startTestServer leave out its own uploadDir, so the pictures land under
  // `dir`, where stored() looks.
  t = await startTestServer({ dataDir: dir })
})
afterEach(async () => {
  // The server stops before its folder goes, so nothing is still writing there during the removal.
  await t.server.close()
  rmSync(dir, { recursive: true, force: true })
})

// a 1×1 PNG
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

/**
 * The key goes in ahead of the file, so the server judges the token before any picture bytes. An
 * undefined key leaves the field out altogether, which is not the same as sending an empty one.
 */
async function upload(file: Blob | null, opts: { key?: string; name?: string; part?: string } = {}) {
  const form = new FormData()
  if (opts.key !== undefined) form.append('key', opts.key)
  if (file) form.append(opts.part ?? 'photo', file, opts.name ?? 'photo.png')
  const res = await fetch(t.server.url + '/upload', { method: 'POST', body: form })
  return { status: res.status, body: await res.text() }
}

/** Every file in the pictures' folder, those still waiting for their token too. */
const stored = () =>
  existsSync(join(dir, 'uploads'))
    ? readdirSync(join(dir, 'uploads'), { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => e.name)
    : []

const BOUNDARY = 'tovra-test-boundary'
const fieldPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
/**
 * Ends with the blank line that closes the part's headers: whatever is written next is file
 * content, until a CRLF and the boundary.
 */
const fileHead = (name = 'photo') => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
const formEnd = `\r\n--${BOUNDARY}--\r\n`

/** An upload sent by hand, part by part, with no length given: the test says when each part goes. */
function openUpload(): { req: ClientRequest; response: Promise<{ status: number; body: string }> } {
  const url = new URL(t.server.url + '/upload')
  const req = request({ host: url.hostname, port: url.port, method: 'POST', path: '/upload', headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` } })
  const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      res.on('error', reject)
    })
    // The server may drop the connection after an early answer, and an 'error' event without a
    // listener would be thrown. A request that fails before its response leaves the promise
    // pending, so the test then ends by timeout.
    req.on('error', () => {})
  })
  // Sends the headers now; Node would otherwise hold them back until the first body write.
  req.flushHeaders()
  return { req, response }
}

describe('/upload', () => {
  it('stores a picture under a name of its own and serves it back with its type', async () => {
    const key = await t.login()
    const r = await upload(new Blob([PNG], { type: 'image/png' }), { key, name: '../../evil.png' })
    expect(r.status).toBe(200)
    const answer = JSON.parse(r.body) as { img: string; file: string }
    expect(answer.file).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(answer.img).toBe(t.server.url + answer.file)
    // Exactly one file also shows that the temporary one was moved, not copied.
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

  // The oversized file passes the limit by only the PNG's own length, well inside the 64 KiB
  // allowed for framing. The declared length is therefore accepted, and the refusal comes from the
  // limit on the file as it streams.
  it.each([
    ['a text file named .png', new Blob(['hello, not a picture']), 415, '只能上传 JPEG、PNG、WebP 或 GIF 图片'],
    ['an SVG (it can carry script)', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>']), 415, '只能上传 JPEG、PNG、WebP 或 GIF 图片'],
    ['no file', null, 400, '没有收到图片'],
    ['a body over 5 MB', new Blob([PNG, new Uint8Array(UPLOAD_MAX_BYTES)]), 413, '图片不能超过 5 MB'],
  ])('refuses %s and stores nothing', async (_, file, status, msg) => {
    const r = await upload(file, { key: await t.login() })
    expect([r.status, JSON.parse(r.body)]).toEqual([status, { code: 1, msg }])
    expect(stored()).toEqual([])
  })

  it('answers a wrong token with 401 while the file is still being sent, and keeps none of it', async () => {
    const { req, response } = openUpload()
    req.write(fieldPart('key', 'b'.repeat(48)) + fileHead())
    req.write(PNG)
    req.write(new Uint8Array(256 * 1024))
    // the file is not finished, and the request not ended: the answer comes all the same
    expect(await response).toEqual({ status: 401, body: '' })
    expect(req.writableEnded).toBe(false)
    req.destroy()
    // No polling is needed: a refusal is sent only after the temporary file has been removed.
    expect(stored()).toEqual([])
  })

  // The tokens are functions because this table is built before beforeEach has started a server to
  // log in to.
  it.each([
    ['wrong', () => 'b'.repeat(48), 401],
    ['right', () => t.login(), 200],
  ])('keeps a file sent before a %s token only as the token says', async (_, key, status) => {
    const token = await key()
    const { req, response } = openUpload()
    req.write(fileHead())
    // formEnd would not fit here: it opens with a CRLF, and fieldPart has already written the one
    // that precedes the closing boundary.
    req.end(Buffer.concat([PNG, Buffer.from('\r\n' + fieldPart('key', token) + `--${BOUNDARY}--\r\n`)]))
    const r = await response
    expect(r.status).toBe(status)
    expect(stored()).toEqual(status === 200 ? [(JSON.parse(r.body) as { file: string }).file.slice('/uploads/'.length)] : [])
  })

  it(`takes at most ${MAX_UPLOADS_PER_ADDRESS} uploads at once from one address`, async () => {
    const key = await t.login()
    const open = Array.from({ length: MAX_UPLOADS_PER_ADDRESS }, () => openUpload())
    // latin1 maps each byte to one character and back, so the PNG survives being joined to text;
    // UTF-8 would turn its first byte, 0x89, into two.
    for (const u of open) u.req.write(fieldPart('key', key) + fileHead() + PNG.toString('latin1'), 'latin1')
    // each is under way once its file waits in the folder
    await vi.waitFor(() => expect(stored()).toHaveLength(MAX_UPLOADS_PER_ADDRESS))
    const refused = await upload(new Blob([PNG]), { key })
    expect([refused.status, JSON.parse(refused.body)]).toEqual([429, { code: 1, msg: '上传的图片过多，请稍后再试' }])
    for (const u of open) u.req.end(formEnd)
    expect((await Promise.all(open.map((u) => u.response))).map((r) => r.status)).toEqual(Array(MAX_UPLOADS_PER_ADDRESS).fill(200))
    // Places are given back before the answer is sent, so once the six answers are in, a new
    // upload is accepted.
    expect((await upload(new Blob([PNG]), { key })).status).toBe(200)
  })

  it(`refuses a merchant's picture past ${MAX_PICTURES_PER_MERCHANT}, before the file is read`, async () => {
    const key = await t.login()
    const insert = t.server.db.prepare('INSERT INTO uploads (name, merchant_id, created_ms) VALUES (?, ?, 0)')
    // Fills the table to 1999 rows without files. The real upload below becomes number 2000, and
    // the one after it meets the limit.
    for (let i = 0; i < MAX_PICTURES_PER_MERCHANT - 1; i++) insert.run(`old-${i}.png`, t.server.demoMerchantId)
    expect((await upload(new Blob([PNG]), { key })).status).toBe(200)
    const { req, response } = openUpload()
    // Only the file's headers are sent, so a 409 here cannot depend on its content.
    req.write(fieldPart('key', key) + fileHead())
    expect(await response).toEqual({ status: 409, body: JSON.stringify({ code: 1, msg: `图片已达 ${MAX_PICTURES_PER_MERCHANT} 张的上限，无法再上传` }) })
    req.destroy()
    expect(stored()).toHaveLength(1)
  })

  it('serves nothing for names it did not make', async () => {
    // The all-zero name has the shape of a stored one and fails for want of a file, while x.png
    // does not match the pattern at all. They are turned down in different places, hence the check
    // for anything but 200.
    for (const path of ['/uploads/../tovra.db', '/uploads/x.png', `/uploads/${'0'.repeat(32)}.png`]) {
      expect((await fetch(t.server.url + path)).status).not.toBe(200)
    }
  })

  it('takes POST only', async () => {
    expect((await fetch(t.server.url + '/upload')).status).toBe(405)
  })
})

describe('pictureType', () => {
  // Strings become their character codes and numbers stay single bytes: 'RIFF', four zeros and
  // 'WEBP' give 12 bytes, with the second tag at offset 8, where pictureType looks for it.
  const bytes = (...b: (number | string)[]) => Uint8Array.from(b.flatMap((x) => (typeof x === 'string' ? [...x].map((ch) => ch.charCodeAt(0)) : [x])))
  // The undefined rows are near misses: WAVE shares the RIFF container, GIF80a differs only in its
  // fifth byte, and empty input matches no signature because every index reads undefined.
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
