/*
 * Posts multipart forms to the picture upload route of a freshly started server, then reads the
 * merchant's picture back over the channel. For an accepted upload the answered address, the bytes
 * served there and the Merchant.info reply must agree; for a refused one the status and body must
 * fit the reason and the picture must stay as it was. The upload helper reads the shared t, so a
 * server has to be started before anything is sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { UPLOAD_MAX_BYTES } from './upload'
import { startTestServer, type TestServer } from './testkit'

const imgOf = (f: { data?: unknown }) => (f.data as { img: string }).img
/**
 * Only the leading bytes are those of a real picture. The 40 filler bytes are no image data, so a
 * server that decoded the whole file would refuse it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)])

let t: TestServer
afterEach(() => t?.server.close())

function send(key: string, file: Buffer | undefined) {
  const form = new FormData()
  form.append('key', key)
  // The name ends in .svg and the Blob has no type, so the .png and .jpg endings expected below
  // cannot come from what the client claims.
  if (file) form.append('photo', new Blob([new Uint8Array(file)]), 'whatever.svg')
  return fetch(t.server.url + '/uploadImg', { method: 'POST', body: form })
}

describe('/uploadImg', () => {
  it('takes a picture as the merchant\'s own and answers its address as plain text', async () => {
    t = await startTestServer()
    const token = await t.login()
    const res = await send(token, PNG)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    const address = await res.text()
    expect(address).toMatch(new RegExp(`^${t.server.url}/uploads/[0-9a-f]{32}\\.png$`))
    const got = await fetch(address)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    const c = await t.connect(token)
    expect(imgOf(await c.request('Merchant.info'))).toBe(address)

    const second = await (await send(token, JPEG)).text()
    expect(second).toMatch(/\.jpg$/)
    expect(imgOf(await c.request('Merchant.info'))).toBe(second)
    await c.close()
  })

  it.each([
    ['no session', 'f'.repeat(48), PNG, 401, ''],
    ['no file', 'TOKEN', undefined, 400, '{"code":1,"msg":"没有收到图片"}'],
    ['no picture', 'TOKEN', Buffer.from('<svg><script>alert(1)</script></svg>'), 415, '{"code":1,"msg":"只能上传 JPEG、PNG、WebP 或 GIF 图片"}'],
    ['too large', 'TOKEN', Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]), 413, '{"code":1,"msg":"图片不能超过 5 MB"}'],
  ])('refuses %s and keeps the picture', async (_, key, file, status, body) => {
    t = await startTestServer()
    const token = await t.login()
    const c = await t.connect(token)
    const before = imgOf(await c.request('Merchant.info'))
    // The table is built before any login, so a row writes TOKEN where the session's own token
    // belongs; other keys are sent unchanged.
    const res = await send(key === 'TOKEN' ? token : key, file)
    expect(res.status).toBe(status)
    expect(await res.text()).toBe(body)
    expect(imgOf(await c.request('Merchant.info'))).toBe(before)
    await c.close()
  })
})
