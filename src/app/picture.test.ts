/*
 * Checks how a picture upload turns into a result: first the two readers of the answer body on
 * their own, then the whole upload against fake image and upload services. The reader tables pair
 * a body with the exact outcome expected. The upload tests hold the fake request open, so
 * progress, an answer or a failure can be fed in by hand before the result is awaited.
 */
import { describe, expect, it } from 'vitest'
import { FakeImages, FakeUpload } from '../platform/fake'
import { PICTURE_MAX_SIDE, PICTURE_TEXTS, readAddressAnswer, readUploadAnswer, uploadPicture } from './picture'

describe('readUploadAnswer', () => {
  // Emptiness is tested before parsing: JSON.parse('') throws, so an empty body would otherwise
  // end as badAnswer instead of the sign-in message.
  it.each([
    ['the stored picture', '{"img":"https://s/uploads/a.jpg","file":"/uploads/a.jpg"}', { ok: true, img: 'https://s/uploads/a.jpg', file: '/uploads/a.jpg' }],
    ['an empty body', '', { ok: false, message: '授权失败' }],
    ['blanks only', ' \n', { ok: false, message: '授权失败' }],
    ['a refusal', '{"code":1,"msg":"图片不能超过 5 MB"}', { ok: false, message: '图片上传失败：图片不能超过 5 MB' }],
    ['an error page', '<html>502</html>', { ok: false, message: PICTURE_TEXTS.badAnswer }],
    ['JSON without the picture', '{"code":0}', { ok: false, message: PICTURE_TEXTS.badAnswer }],
    ['a list', '[1]', { ok: false, message: PICTURE_TEXTS.badAnswer }],
  ])('%s', (_, body, outcome) => {
    expect(readUploadAnswer(body)).toEqual(outcome)
  })
})

describe('readAddressAnswer (the merchant picture, answered in plain text)', () => {
  // The address is trimmed and serves as both img and file. The last row would pass
  // readUploadAnswer, but here a success from that fallback must become badAnswer.
  it.each([
    ['the address', 'https://s/uploads/a.jpg\n', { ok: true, img: 'https://s/uploads/a.jpg', file: 'https://s/uploads/a.jpg' }],
    ['an empty body', '', { ok: false, message: '授权失败' }],
    ['a refusal', '{"code":1,"msg":"图片不能超过 5 MB"}', { ok: false, message: '图片上传失败：图片不能超过 5 MB' }],
    ['an error page', '<html>502</html>', { ok: false, message: PICTURE_TEXTS.badAnswer }],
    ['JSON that is no address', '{"img":"a","file":"b"}', { ok: false, message: PICTURE_TEXTS.badAnswer }],
  ])('%s', (_, body, outcome) => {
    expect(readAddressAnswer(body)).toEqual(outcome)
  })
})

describe('uploadPicture', () => {
  const photo = new Blob(['x'.repeat(10)], { type: 'image/png' })
  const make = () => ({ images: new FakeImages(), upload: new FakeUpload() })

  it('sends the picture as a JPEG in part "photo" with the token in "key", and reports progress', async () => {
    const p = make()
    const small = new Blob(['j'], { type: 'image/jpeg' })
    p.images.jpeg = () => small
    p.upload.hold = true
    const seen: number[] = []
    const done = uploadPicture(p, { base: 'https://shop.example', token: 'T0K', file: photo, onProgress: (f) => seen.push(f) })
    // The upload starts only after the awaited conversion, so pending promise steps must run
    // before the recorded calls are read.
    await Promise.resolve()
    await Promise.resolve()
    expect(p.images.converted).toEqual([{ file: photo, maxSide: PICTURE_MAX_SIDE, quality: expect.any(Number) }])
    expect(p.upload.calls[0]).toMatchObject({ url: 'https://shop.example/upload', file: small, name: 'photo', formData: { key: 'T0K' } })
    p.upload.progress(50, 200)
    p.upload.progress(200, 200)
    p.upload.finish({ statusCode: 200, data: '{"img":"https://shop.example/uploads/a.jpg","file":"/uploads/a.jpg"}' })
    expect(await done).toEqual({ ok: true, img: 'https://shop.example/uploads/a.jpg', file: '/uploads/a.jpg' })
    // The first 0 comes from uploadPicture itself before sending; then 50/200 gives 0.25 and
    // 200/200 gives 1.
    expect(seen).toEqual([0, 0.25, 1])
  })

  it('sends nothing for a file that is no picture', async () => {
    const p = make()
    // A null conversion must end the upload before any request is made.
    p.images.jpeg = () => null
    expect(await uploadPicture(p, { base: '', token: 't', file: new Blob(['hello']) })).toEqual({ ok: false, message: PICTURE_TEXTS.notPicture })
    expect(p.upload.calls).toEqual([])
  })

  it('says so when the upload does not get through', async () => {
    const p = make()
    p.upload.hold = true
    const done = uploadPicture(p, { base: '', token: 't', file: photo })
    await Promise.resolve()
    await Promise.resolve()
    // The error's own text is dropped; the cashier gets the fixed network message.
    p.upload.fail(new Error('timeout'))
    expect(await done).toEqual({ ok: false, message: '图片上传失败，请检查网络后重试' })
  })
})
