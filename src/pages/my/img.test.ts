// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { useUserStore } from '../../store/user'
import Img from './img.vue'

let s: ScreenKit
beforeEach(async () => {
  s = screenKit()
  s.t.platform.images.next = { files: [new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })], urls: ['blob:x'] }
  await s.open(Img, { route: 'pages/my/img', query: { img: 'https://svc.test/uploads/old.png' } })
})
afterEach(() => s.dispose())

const choose = async () => {
  await s.wrapper.get('[data-testid="img-choose"]').trigger('click')
  await s.flush()
}

describe('picture', () => {
  it('shows the current picture, uploads the chosen one under "photo" with the token as "key"', async () => {
    expect(s.wrapper.get('img').attributes('src')).toBe('https://svc.test/uploads/old.png')
    s.t.platform.upload.answer = { statusCode: 200, data: 'https://svc.test/uploads/new.jpg' }
    await choose()
    const call = s.t.platform.upload.calls[0]
    expect(call).toMatchObject({ url: 'https://svc.test/uploadImg', name: 'photo', formData: { key: 'tok' } })
    // the new address goes to merchant info below, and the screen goes back
    expect(useUserStore(s.t.pinia).info.img).toBe('https://svc.test/uploads/new.jpg')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
    expect(s.t.feedback.state.loading).toBe(false)
  })

  it.each([
    [{ statusCode: 200, data: '' }, '授权失败'],
    [{ statusCode: 413, data: '图片不能超过 5 MB' }, '图片不能超过 5 MB'],
  ])('%j: says %s and changes nothing', async (answer, toast) => {
    s.t.platform.upload.answer = answer
    await choose()
    expect(s.toasts()).toEqual([toast])
    expect(useUserStore(s.t.pinia).info.img).toBeUndefined()
    expect(s.navigations()).toEqual([])
    expect(s.t.feedback.state.loading).toBe(false)
  })

  it('a failed upload says so, ends the indicator and changes nothing', async () => {
    s.t.platform.upload.upload = () => Promise.reject(new Error('network'))
    await choose()
    expect(s.toasts()).toEqual(['图片上传失败，请检查网络后重试'])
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
