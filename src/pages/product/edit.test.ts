// @vitest-environment happy-dom
// The product editor's three screens as a merchant meets them: what each loads, sends and waits for.
import { afterEach, describe, expect, it } from 'vitest'
import { screenKit, type ScreenKit } from '../../kit/testing'
import { useUserStore } from '../../store/user'
import type { ProductInfo } from '../../protocol'
import EditFromTab from './edit.vue'
import EditFromClass from './manage/editproduct.vue'
import AddProduct from './manage/addproduct.vue'

/**
 * Drives the tab's edit page, the class's edit page and the add page against a fake service. A
 * test opens a page, answers its load request, fills in fields by label and taps controls, then
 * reads the requests, toasts and navigations that came of it. The helpers read the shared kit, so
 * a test has to create it before using them, and afterEach disposes it. Where the delayed return
 * is measured, the kit runs on fake timers that move with advance().
 */
let s: ScreenKit
afterEach(() => s.dispose())

/**
 * The product's class is the string '12' while the ids in class_list are numbers, so the picker
 * has to match across the two types to show 凉菜.
 */
const info: ProductInfo = {
  img_url: 'https://svc.test/uploads/p.jpg', img: '/uploads/p.jpg', name: '水煮牛肉', class: '12', price: 38, hot: 0, status: 1,
  class_list: [{ id: 11, name: '热菜' }, { id: 12, name: '凉菜' }],
  specs: [{ name: '小份', price: 38 }, { name: '大份', price: 58 }],
}
const classes = [{ id: 21, name: '饮品', sort: 1, num: 2 }, { id: 22, name: '甜品', sort: 2, num: 0 }]

/**
 * A function because the kit is assigned inside the tests: the wrapper has to be looked up at the
 * time of use.
 */
const w = () => s.wrapper
const FIELDS: Record<string, string> = { 名称: 'input[name="name"]', 价格: 'input[name="price"]' }
/**
 * 名称 and 价格 are found by their name attribute. Another label falls through to aria-label, so '规格1
 * 价格' looks for the input carrying exactly that label.
 */
const input = (label: string) => w().get(FIELDS[label] ?? `input[aria-label="${label}"]`)
async function type(label: string, value: string) {
  await input(label).setValue(value)
  await s.flush()
}
async function tap(sel: string) {
  await w().get(sel).trigger('click')
  await s.flush()
}
const lastToast = () => s.toasts().at(-1)

describe('editing a product', () => {
  it.each([
    ['from the tab', EditFromTab, 'Product.save'],
    ['from a class', EditFromClass, 'Product.save1'],
  ] as const)('%s: loads it, saves under its own op and goes back 800 ms after the answer', async (_, Page, op) => {
    s = screenKit({ fakeTimers: true })
    await s.open(Page, { query: { id: '7' } })
    expect(s.sent('Product.info')).toEqual([{ id: '7' }])
    await s.answer('Product.info', info)
    expect(w().get('[data-testid="class-picker"]').text()).toContain('凉菜')
    expect((input('名称').element as HTMLInputElement).value).toBe('水煮牛肉')
    await type('规格1 价格', '40')
    // the second row goes: the first stays and is sent as "0"
    await w().findAll('.pform__del')[1].trigger('click')
    await tap('[data-testid="save"]')
    // Filtering by prefix catches both Product.save and Product.save1, so a page that sent the
    // other page's op, or both, fails here.
    expect(s.requests().filter((r) => r.op.startsWith('Product.save')).map((r) => r.op)).toEqual([op])
    const sent = s.sent(op)[0]
    // toEqual ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(sent)).toEqual(['id', 'class', 'name', 'img', 'hot', 'status', 'price', 'specs'])
    // The untouched price goes back as the loaded number 38, while the edited spec price goes as
    // the typed string '40'. Specs are sent as an object keyed by row index, so removing the
    // second row leaves key 0 alone.
    expect(sent).toEqual({ id: '7', class: '12', name: '水煮牛肉', img: '/uploads/p.jpg', hot: 0, status: 1, price: 38, specs: { 0: { name: '小份', price: '40' } } })
    await s.answer(op, {})
    expect(lastToast()).toBe('保存成功！')
    // 799 ms and then 1 more pin the delay from both sides: a return that comes earlier fails the
    // first check, a later one the second.
    await s.advance(799)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })

  it('says what is missing and sends nothing', async () => {
    s = screenKit()
    await s.open(EditFromTab, { query: { id: '7' } })
    // A price loaded as the number 0 counts as not filled in, although the name is present.
    await s.answer('Product.info', { ...info, price: 0 })
    await tap('[data-testid="save"]')
    expect(lastToast()).toBe('名称价格不能为空')
    // typed over, "0" is a price
    await type('价格', '')
    await type('价格', '0')
    await tap('[data-testid="add-spec"]')
    await tap('[data-testid="save"]')
    // The message has moved on from name and price to the specs, which shows that the typed '0'
    // was accepted. What is missing now is the price of the row just added.
    expect(lastToast()).toBe('规格价格不能为空')
    expect(s.sent('Product.save')).toEqual([])
  })

  it('shows no placeholder product to save before the product has come', async () => {
    s = screenKit()
    await s.open(EditFromClass, { query: { id: '7' } })
    // Product.info is left unanswered here, so the page stays in its loading state.
    expect(w().get('[data-testid="page-state"]').text()).toBe('加载中…')
    expect(w().find('[data-testid="save"]').exists()).toBe(false)
  })
})

describe('adding a product', () => {
  // Creates the kit, opens the page and answers the class list, so the caller starts with a usable
  // form. Platform fakes belong to that kit and must be set after this call.
  async function openAdd() {
    s = screenKit({ fakeTimers: true })
    await s.open(AddProduct)
    expect(s.sent('Product.classlist')).toEqual([{}])
    await s.answer('Product.classlist', classes)
  }

  it('starts on sale, not hot, in the first class, with the name hint', async () => {
    await openAdd()
    expect(w().get('[data-testid="status"]').attributes('aria-checked')).toBe('true')
    expect(w().get('[data-testid="hot"]').attributes('aria-checked')).toBe('false')
    expect(w().get('[data-testid="class-picker"]').text()).toContain('饮品')
    expect(input('名称').attributes('placeholder')).toBe('请输入商品名称')
  })

  it('asks for a picture even with name, price and class', async () => {
    await openAdd()
    await type('名称', '芒果冰')
    await type('价格', '18')
    await tap('[data-testid="save"]')
    expect(lastToast()).toBe('请上传图片')
    expect(s.sent('Product.addproduct')).toEqual([])
  })

  it('uploads the chosen picture with the token, shows its progress, and saves its reference', async () => {
    await openAdd()
    // Without a pinia argument the store comes from the active one, so this relies on openAdd
    // having set up the kit. The token then travels as the form field key of the upload.
    useUserStore().setlogin('TOKEN-1')
    const photo = new Blob(['p'], { type: 'image/png' })
    s.t.platform.images.next = { files: [photo], urls: ['blob:x'] }
    // Holding the upload keeps it open until finish() is called, which leaves room to check the
    // progress and to try saving in between.
    s.t.platform.upload.hold = true
    await tap('[data-testid="upload"]')
    expect(s.t.platform.upload.calls[0]).toMatchObject({ url: 'https://svc.test/upload', name: 'photo', formData: { key: 'TOKEN-1' } })
    s.t.platform.upload.progress(30, 100)
    await s.flush()
    expect(w().get('[role="progressbar"]').text()).toBe('上传中 30%')
    // saving now would leave the new picture out
    await type('名称', '芒果冰')
    await type('价格', '18')
    await tap('[data-testid="save"]')
    expect(lastToast()).toBe('图片上传中，请稍候')
    // The body is a JSON string with two forms of the picture: img is the address the page
    // displays, file is the reference that the save sends as its img.
    s.t.platform.upload.finish({ statusCode: 200, data: '{"img":"https://svc.test/uploads/n.jpg","file":"/uploads/n.jpg"}' })
    await s.flush()
    expect(w().find('[role="progressbar"]').exists()).toBe(false)
    expect(w().get('.menu-pic__img').attributes('src')).toBe('https://svc.test/uploads/n.jpg')
    await tap('[data-testid="add-spec"]')
    await type('规格1 名称', '大杯')
    await type('规格1 价格', '22')
    await tap('[data-testid="save"]')
    const sent = s.sent('Product.addproduct')
    // The class was never touched, so it is the numeric id 21 of the first class, while both
    // prices are strings as typed.
    expect(sent).toEqual([{ class: 21, name: '芒果冰', img: '/uploads/n.jpg', price: '18', hot: 0, status: 1, specs: { 0: { name: '大杯', price: '22' } } }])
    expect(Object.keys(sent[0])).toEqual(['class', 'name', 'img', 'price', 'hot', 'status', 'specs'])
  })

  // Both cases come back with status 200, so success has to be judged by the body: an empty one
  // has its own message, and one with a msg has that text appended to the failure toast.
  it.each([
    ['an empty body', '', '授权失败'],
    ['no picture', '{"code":1,"msg":"只能上传 JPEG、PNG、WebP 或 GIF 图片"}', '图片上传失败：只能上传 JPEG、PNG、WebP 或 GIF 图片'],
  ])('keeps the picture it had and says why on %s', async (_, body, toast) => {
    await openAdd()
    s.t.platform.images.next = { files: [new Blob(['p'], { type: 'image/png' })], urls: [] }
    s.t.platform.upload.answer = { statusCode: 200, data: body }
    await tap('[data-testid="upload"]')
    expect(lastToast()).toBe(toast)
    // No picture was set before the attempt, so keeping the old state means there is still none.
    expect(w().find('.menu-pic__img').exists()).toBe(false)
  })

  // The bug: every tap on " 保存 " sent another request, so a double tap added the product twice.
  it('sends one request while its answer is awaited; a refusal frees it; back 1000 ms after the answer', async () => {
    await openAdd()
    s.t.platform.images.next = { files: [new Blob(['p'], { type: 'image/png' })], urls: [] }
    s.t.platform.upload.answer = { statusCode: 200, data: '{"img":"https://svc.test/uploads/n.jpg","file":"/uploads/n.jpg"}' }
    await tap('[data-testid="upload"]')
    await type('名称', '芒果冰')
    await type('价格', '18')
    await tap('[data-testid="save"]')
    await tap('[data-testid="save"]')
    expect(s.sent('Product.addproduct')).toHaveLength(1)
    await s.refuse('Product.addproduct', '商品名称须为 1 到 10 个字')
    await tap('[data-testid="save"]')
    expect(s.sent('Product.addproduct')).toHaveLength(2)
    await s.answer('Product.addproduct', {})
    // Unlike a refusal, a success does not free the button. This tap falls in the 1000 ms before
    // the page goes back, when another request would add the product again.
    await tap('[data-testid="save"]')
    expect(s.sent('Product.addproduct')).toHaveLength(2)
    await s.advance(999)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })
})
