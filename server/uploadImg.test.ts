import { afterEach, describe, expect, it } from 'vitest'
import { MAX_PICTURE_BYTES, boundaryOf, parseMultipart, pictureType } from './uploadImg'
import { startTestServer, type TestServer } from './testkit'

const imgOf = (f: { data?: unknown }) => (f.data as { img: string }).img

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)])

describe('picture type from the first bytes', () => {
  it.each([
    ['jpg', JPEG],
    ['png', PNG],
    ['gif', Buffer.from('GIF89a......')],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ')],
    [undefined, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    [undefined, Buffer.from('<html>')],
    [undefined, Buffer.from([0xff, 0xd8])],
  ])('%s', (type, bytes) => expect(pictureType(bytes)).toBe(type))
})

describe('multipart', () => {
  it('reads fields and files, binary bytes intact, and refuses a cut-off body', () => {
    const b = 'xYz'
    const body = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from('\r\n--xY\r\n'), // a near-delimiter inside the file stays in it
      PNG,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    const parts = parseMultipart(body, b)!
    expect(parts.map((p) => [p.name, p.filename])).toEqual([['key', undefined], ['photo', 'a.png']])
    expect(parts[0].data.toString()).toBe('abc')
    expect(parts[1].data.equals(Buffer.concat([Buffer.from('\r\n--xY\r\n'), PNG]))).toBe(true)
    expect(parseMultipart(body.subarray(0, body.length - 12), b)).toBeUndefined()
    expect(boundaryOf('multipart/form-data; boundary=----abc')).toBe('----abc')
    expect(boundaryOf('multipart/form-data; boundary="a b"')).toBe('a b')
    expect(boundaryOf('application/json')).toBeUndefined()
  })
})

let t: TestServer
afterEach(() => t?.server.close())

function send(key: string, file: Buffer | undefined, name = 'photo') {
  const form = new FormData()
  form.append('key', key)
  if (file) form.append(name, new Blob([new Uint8Array(file)]), 'whatever.svg')
  return fetch(t.server.url + '/uploadImg', { method: 'POST', body: form })
}

describe('/uploadImg', () => {
  it('takes a picture as the merchant\'s own, answers its address as text and replaces the old one', async () => {
    t = await startTestServer()
    const token = await t.login()
    const res = await send(token, PNG)
    expect(res.status).toBe(200)
    const address = await res.text()
    expect(address).toMatch(new RegExp(`^${t.server.url}/uploads/[0-9a-f]{32}\\.png$`))
    const got = await fetch(address)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    const c = await t.connect(token)
    expect(imgOf(await c.request('Merchant.info'))).toBe(address)

    const second = await (await send(token, JPEG)).text()
    expect(second).toMatch(/\.jpg$/)
    expect(imgOf(await c.request('Merchant.info'))).toBe(second)
    expect((await fetch(address)).status).toBe(404)
    await c.close()
  })

  it.each([
    ['no session', 'f'.repeat(48), PNG, 401, ''],
    ['no file', 'TOKEN', undefined, 400, '请选择一张图片'],
    ['no picture', 'TOKEN', Buffer.from('<svg><script>alert(1)</script></svg>'), 415, '只支持 JPG、PNG、GIF、WebP 图片'],
    ['too large', 'TOKEN', Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]), 413, '图片不能超过 5 MB'],
  ])('refuses %s and keeps the picture', async (_, key, file, status, text) => {
    t = await startTestServer()
    const token = await t.login()
    const c = await t.connect(token)
    const before = imgOf(await c.request('Merchant.info'))
    const res = await send(key === 'TOKEN' ? token : key, file)
    expect(res.status).toBe(status)
    expect(await res.text()).toBe(text)
    expect(imgOf(await c.request('Merchant.info'))).toBe(before)
    await c.close()
  })

  it('serves only names it made', async () => {
    t = await startTestServer()
    for (const p of ['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/../tovra.db', '/uploads/' + '0'.repeat(32) + '.png']) {
      expect((await fetch(t.server.url + p)).status, p).toBe(404)
    }
  })
})
