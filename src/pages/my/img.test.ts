// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { useUserStore } from '../../store/user'
import Img from './img.vue'

let s: ScreenKit
const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
beforeEach(async () => {
  s = screenKit()
  // The picker's next result is set before the page opens. `files` is what gets uploaded and
  // `urls` the matching local address; a test may replace it before it taps.
  s.t.platform.images.next = { files: [photo], urls: ['blob:x'] }
  await s.open(Img, { route: 'pages/my/img', query: { img: 'https://svc.test/uploads/old.png' } })
})
afterEach(() => s.dispose())

const choose = async () => {
  await s.wrapper.get('[data-testid="img-choose"]').trigger('click')
  await s.flush()
}
/**
 * Keeps the indicator's texts in the order they were shown, so a skipped or repeated step appears
 * in the comparison.
 */
const loadingTexts = () => s.t.feedback.calls.filter((c) => c.kind === 'showLoading').map((c) => c.text)

describe('picture', () => {
  it('uploads the chosen picture to "/uploadImg" under "photo" with the token as "key", showing the progress', async () => {
    expect(s.wrapper.get('img').attributes('src')).toBe('https://svc.test/uploads/old.png')
    // Holds the upload open so that the test can report progress and finish it by hand. It must be
    // set before the picture is chosen, as the upload starts from that tap.
    s.t.platform.upload.hold = true
    await choose()
    expect(s.t.platform.upload.calls[0]).toMatchObject({ url: 'https://svc.test/uploadImg', name: 'photo', formData: { key: 'tok' } })
    // 30 of 100 becomes "正在上传 30%"; the 0% text before it comes from the start of the upload.
    s.t.platform.upload.progress(30, 100)
    // On success the body is the bare address of the new picture, unlike the JSON of a refusal
    // below.
    s.t.platform.upload.finish({ statusCode: 200, data: 'https://svc.test/uploads/new.jpg' })
    await s.flush()
    expect(loadingTexts()).toEqual(['正在处理图片', '正在上传 0%', '正在上传 30%'])
    // the new address goes to merchant info below, and the screen goes back
    expect(useUserStore(s.t.pinia).info.img).toBe('https://svc.test/uploads/new.jpg')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
    expect(s.t.feedback.state.loading).toBe(false)
  })

  // A 401 has a fixed text whatever the body holds. For the 413 the service's own `msg` is taken
  // out of the JSON body and put after the prefix.
  it.each([
    [{ statusCode: 401, data: '' }, '授权失败'],
    [{ statusCode: 413, data: '{"code":1,"msg":"图片不能超过 5 MB"}' }, '图片上传失败：图片不能超过 5 MB'],
  ])('%j: says %s and changes nothing', async (answer, toast) => {
    s.t.platform.upload.answer = answer
    await choose()
    expect(s.toasts()).toEqual([toast])
    // Merchant info is never answered in this test, so the field is undefined to begin with and
    // any value here would come from the failed upload.
    expect(useUserStore(s.t.pinia).info.img).toBeUndefined()
    expect(s.navigations()).toEqual([])
    expect(s.t.feedback.state.loading).toBe(false)
  })

  it('a failed upload says so, ends the indicator and changes nothing', async () => {
    // Replaces the method on this test's platform only; `beforeEach` builds a new one for the next
    // test. A rejection differs from the cases above in that there is no status code to go by.
    s.t.platform.upload.upload = () => Promise.reject(new Error('network'))
    await choose()
    expect(s.toasts()).toEqual(['图片上传失败，请检查网络后重试'])
    // The indicator has to close on this path too, or it would stay over the screen.
    expect(s.t.feedback.state.loading).toBe(false)
    expect(s.navigations()).toEqual([])
  })

  it('no picture chosen: nothing happens', async () => {
    s.t.platform.images.next = { files: [], urls: [] }
    await choose()
    expect(s.t.platform.upload.calls).toEqual([])
    expect(s.toasts()).toEqual([])
  })
})
