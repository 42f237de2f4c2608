/*
 * Two browser flows change the menu and follow the change through to what a table is offered. The
 * first edits an existing dish from the product tab; the second starts in class management and
 * builds a class and a product from nothing. Both end with the product off sale and its portions
 * refused at a table. The photos are built here as PNG bytes, and the first flow fetches the
 * stored JPEG back to measure it. The tests share one stack object, and within a test each step
 * relies on the screen and edit mode that the step before left behind.
 */
import { deflateSync } from 'node:zlib'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage, expectAccessible, framesOf, settle, shot, toTab, toastGone, waitRoute, waitToast } from './harness'
import { fixture, menuRow, openBoard, signIn, useStack } from './fixtures'

const s = useStack()
const signedIn = fixture(() => signIn(s.page))

/**
 * Entry n is what eight shift steps make of the byte n, so the checksum can go a byte at a time.
 * For n = 128, seven plain shifts bring it down to 1 and the eighth gives 0xedb88320. XOR yields a
 * signed 32-bit number in JavaScript, and `>>> 0` turns it back into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * The PNG checksum: it starts with all bits set and is inverted at the end, so an empty buffer
 * gives 0. The last `>>> 0` matters because writeUInt32BE throws on a negative number.
 */
const crc32 = (b: Buffer) => {
  let c = 0xffffffff
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A real PNG file, as a camera roll would hold it, of one colour with a darker band. */
function pngFile(width: number, height: number): string {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type and the data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // The header holds width and height as big-endian 32-bit numbers, then five single bytes: 8 bits
  // per channel, colour type 2 (RGB without alpha), and 0 for compression, filter and interlace.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row takes one filter byte plus three bytes per pixel. At 2000×1500 that is 6001 × 1500 =
  // 9,001,500 bytes. Buffer.alloc fills with zeros, so the filter byte of each row is already 0,
  // meaning unfiltered.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    // The darker band is the middle third without its edges: rows 501 to 999 of 1500.
    const band = y > height / 3 && y < (2 * height) / 3
    // The `+ 1` steps over the row's filter byte. Without it the first pixel would overwrite that
    // byte, and a decoder would take 200 or 250 for a filter type.
    for (let x = 0; x < width; x++) raw.set(band ? [200, 80, 20] : [250, 180, 60], y * (width * 3 + 1) + 1 + x * 3)
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  // A new directory for each call, so two photos with the same file name do not overwrite each
  // other.
  const file = join(mkdtempSync(join(tmpdir(), 'tovra-pic-')), 'photo.png')
  writeFileSync(file, png)
  return file
}

/** Width and height of a JPEG, from its frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Starts behind the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the two of the marker, hence the step of 2 + len: a first
  // segment of length 16 leads from offset 2 to offset 20.
  let i = 2
  while (i < b.length) {
    const marker = b[i + 1]
    const len = b.readUInt16BE(i + 2)
    // Markers C0 to C3 are frame headers, whereas C4 holds Huffman tables, so the range must stop
    // there. One precision byte follows the length, which puts the height at i + 5 and the width
    // at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    i += 2 + len
  }
  throw new Error('no frame header')
}

/** A row of the product tab, by the product's exact name (the one in its class, after the hot block). */
const tabRow = (tab: Locator, name: string) =>
  tab.locator('.ptab-row', { has: tab.page().locator('.ptab-row__name', { hasText: new RegExp(`^${name}$`) }) }).last()

/**
 * Returns once the menu's title names the class, so a caller can go on to its rows. The click
 * matches part of a label, but the title has to equal `cls` exactly.
 */
async function scrollToClass(tab: Locator, cls: string) {
  await tab.locator('.menu__class', { hasText: cls }).click()
  await expect.poll(() => tab.getByTestId('menu-title').textContent()).toBe(cls)
}

describe('the catalogue from the product tab', () => {
  it('edit a product with a photo and specs, see it on the tab, put it off sale, order it at a table', async () => {
    const { page } = s
    const frames = framesOf(page)
    await signedIn()
    await toTab(page, '商品')
    await waitRoute(page, 'pages/product/product')
    // This locator is used again after the editor has closed, as are `popup` and `row` built from
    // it. Playwright looks the elements up anew at each use, so they follow the redrawn tab.
    const tab = activePage(page)
    await tabRow(tab, '宫保鸡丁').waitFor()
    await expectAccessible(page, 'the product tab')
    await shot(page, 'catalogue-tab')

    // the popup of a product with portions: the portion chosen gives the unit price
    await scrollToClass(tab, '招牌热菜')
    await tabRow(tab, '水煮牛肉').locator('.ptab-row__info').click()
    const popup = tab.getByTestId('detail-popup')
    await popup.locator('.pdetail__spec', { hasText: '中份' }).click()
    expect(await popup.getByTestId('unit-price').textContent()).toBe('单价:￥48')
    await expectAccessible(page, 'the detail popup')
    await shot(page, 'catalogue-tab-popup')
    await popup.getByRole('button', { name: '关闭' }).click()

    // edit mode → the editor of 宫保鸡丁
    await tab.getByTestId('edit-mode').click()
    await expectAccessible(page, 'the product tab in edit mode')
    await shot(page, 'catalogue-tab-edit')
    await tabRow(tab, '宫保鸡丁').getByTestId('row-edit').click()
    await waitRoute(page, 'pages/product/edit')
    const editor = activePage(page)
    // The route can change before the product's data is in the form. Waiting for the name keeps
    // the later fills from being overwritten by a late load.
    await expect.poll(() => editor.locator('input[name="name"]').inputValue()).toBe('宫保鸡丁')

    // a photo bigger than a menu needs goes as a JPEG of at most 1280 px
    const chooser = page.waitForEvent('filechooser')
    await editor.getByTestId('upload').click()
    await (await chooser).setFiles(pngFile(2000, 1500))
    const img = editor.locator('.menu-pic__img')
    // The file sent is a PNG, so a stored name ending in .jpg shows that it was converted on the
    // way.
    await expect.poll(() => img.getAttribute('src'), { timeout: 15000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    // This fetch runs in the test process, not in the page, so the image's src has to be an
    // absolute URL.
    const stored = Buffer.from(await (await fetch(String(await img.getAttribute('src')))).arrayBuffer())
    // The longer side is brought to 1280, a factor of 0.64, and the height follows: 1500 × 0.64 =
    // 960.
    expect(jpegSize(stored)).toEqual({ width: 1280, height: 960 })

    await editor.locator('input[name="price"]').fill('30.5')
    // The first portion costs the same as the product, 30.5, and is the cheaper of the two, which
    // gives "￥30.5 起" on the tab and at the table. `.last()` picks the row that the click has just
    // added.
    for (const [name, price] of [['小份', '30.5'], ['大份', '45']]) {
      await editor.getByTestId('add-spec').click()
      const row = editor.locator('.pform__spec').last()
      await row.getByPlaceholder('规格名').fill(name)
      await row.getByPlaceholder('价格').fill(price)
    }
    await expectAccessible(page, 'the editor with specs')
    await shot(page, 'catalogue-editor')
    // Marked before the click, so a quick answer still falls after the mark and an earlier one is
    // not taken for it.
    const since = frames.mark()
    await editor.getByTestId('save').click()
    await waitToast(page, '保存成功！')
    expect((await frames.wait('Product.save', { since })).code).toBe(0)
    await waitRoute(page, 'pages/product/product')

    // the tab asks again once shown: the new price, the new picture
    const row = tabRow(tab, '宫保鸡丁')
    await expect.poll(() => row.locator('.ptab-row__price').textContent(), { timeout: 10000 }).toBe('￥30.5 起')
    expect(await row.locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)

    // off sale from the popup
    await tab.getByTestId('edit-mode').click()
    await row.locator('.ptab-row__info').click()
    await popup.getByRole('button', { name: '下架' }).click()
    await waitToast(page, '成功')
    await expect.poll(() => row.getByTestId('row-status').textContent()).toBe('已下架')

    // at a table: the menu shows what the service has now
    const { tile } = await openBoard(page, '大厅')
    await tile('A03').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    const dish = menuRow(menu, '宫保鸡丁')
    await dish.waitFor()
    expect(await dish.locator('.menu-row__price').textContent()).toBe('￥30.5 起')
    // off sale: marked so, and its portions are not offered
    expect(await dish.getByTestId('off-sale').textContent()).toBe('已下架')
    // `force` skips Playwright's checks that an element is ready to be clicked, so the tap goes
    // out although the dish is marked off sale. The toast is awaited before the popup is counted,
    // because `count()` does not wait and would give 0 too early.
    await dish.getByRole('button', { name: '选规格' }).click({ force: true })
    await waitToast(page, '该商品已下架')
    expect(await menu.getByTestId('spec-popup').count()).toBe(0)
    expect(s.errors).toEqual([])
  })
})

describe('a new class and product, from class management to a table', () => {
  it('管理 → a class → a product with a photo and two specs → its class list → the tab → edited → off sale → a table', async () => {
    const { page } = s
    const frames = framesOf(page)
    await signedIn()
    await toTab(page, '商品')
    const tab = activePage(page)
    await tab.getByTestId('manage').click()
    await waitRoute(page, 'pages/product/manage/index')
    const classes = activePage(page)
    await classes.locator('.adm-list__row').first().waitFor()
    // A toast left from an earlier step would otherwise be part of the accessibility check and the
    // picture.
    await toastGone(page)
    await expectAccessible(page, 'the class list')
    await shot(page, 'catalogue-classes')
    await classes.getByTestId('edit-switch').click()
    await classes.getByTestId('remove').first().waitFor()
    await expectAccessible(page, 'the class list in edit mode')
    await shot(page, 'catalogue-classes-edit')
    // Leaves edit mode again before the page's action buttons are used.
    await classes.getByTestId('edit-switch').click()

    // a class
    await classes.getByTestId('action-0').click()
    await waitRoute(page, 'pages/product/manage/addclass')
    const addClass = activePage(page)
    await addClass.locator('input[name="name"]').fill('新品')
    await addClass.locator('input[name="sort"]').fill('9')
    await addClass.getByRole('button', { name: '添加' }).click()
    await waitToast(page, '添加成功')
    await waitRoute(page, 'pages/product/manage/index')
    // Looked up anew at each use, so the same constant finds the row before and after the product
    // is added, when its count goes from 0件 to 1件.
    const newClass = classes.locator('.adm-list__row', { hasText: '新品' })
    await expect.poll(() => newClass.textContent(), { timeout: 10000 }).toContain('0件')

    // a product in it, with a photo and two specs
    await classes.getByTestId('action-1').click()
    await waitRoute(page, 'pages/product/manage/addproduct')
    const add = activePage(page)
    // The picker gets a class of its own accord after the screen opens. Choosing before that has
    // happened could be undone by the late default.
    await expect.poll(() => add.getByTestId('class-picker').textContent()).not.toContain('请选择类别')
    expect(await add.getByTestId('status').getAttribute('aria-checked')).toBe('true')
    expect(await add.getByTestId('hot').getAttribute('aria-checked')).toBe('false')
    await add.getByTestId('class-picker').click()
    // Searched from the page and not from `add`, as the popup need not lie inside the screen's own
    // element.
    const picker = page.locator('.van-popup .van-picker')
    // A click in the column only marks the item. The form takes the class over when the picker's
    // confirm button is pressed.
    await picker.locator('.van-picker-column__item', { hasText: '新品' }).click()
    await settle(page)
    await expectAccessible(page, 'the class picker')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => add.getByTestId('class-picker').textContent()).toContain('新品')
    const chooser = page.waitForEvent('filechooser')
    await add.getByTestId('upload').click()
    // At 800×600 this photo is already within 1280 px, and it is still expected to be stored as a
    // JPEG.
    await (await chooser).setFiles(pngFile(800, 600))
    await expect.poll(() => add.locator('.menu-pic__img').getAttribute('src'), { timeout: 15000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    await add.locator('input[name="name"]').fill('椰子冻')
    await add.locator('input[name="price"]').fill('12')
    for (const [name, price] of [['小杯', '12'], ['大杯', '18']]) {
      await add.getByTestId('add-spec').click()
      const row = add.locator('.pform__spec').last()
      await row.getByPlaceholder('规格名').fill(name)
      await row.getByPlaceholder('价格').fill(price)
    }
    await expectAccessible(page, 'the add screen')
    await shot(page, 'catalogue-add')
    let since = frames.mark()
    await add.getByTestId('save').click()
    await waitToast(page, '保存成功！')
    expect((await frames.wait('Product.addproduct', { since })).code).toBe(0)
    await waitRoute(page, 'pages/product/manage/index')

    // the class's products show it with its spec prices
    await expect.poll(() => newClass.textContent(), { timeout: 10000 }).toContain('1件')
    await newClass.getByTestId('open').click()
    await waitRoute(page, 'pages/product/manage/prodect')
    const products = activePage(page)
    const item = products.locator('.adm-products__row', { hasText: '椰子冻' })
    await item.waitFor()
    expect(await item.getByTestId('prices').textContent()).toMatch(/小杯:12\s*大杯:18/)
    await expectAccessible(page, 'the class products')
    await shot(page, 'catalogue-class-products')

    // back on the tab the new product stands in its class
    await toTab(page, '商品')
    await scrollToClass(tab, '新品')
    const row = tabRow(tab, '椰子冻')
    await row.waitFor({ timeout: 10000 })
    expect(await row.locator('.ptab-row__price').textContent()).toBe('￥12 起')

    // edited from the tab: the new price
    if ((await tab.getByTestId('edit-mode').getAttribute('aria-pressed')) !== 'true') await tab.getByTestId('edit-mode').click()
    await row.getByTestId('row-edit').click()
    await waitRoute(page, 'pages/product/edit')
    const editor = activePage(page)
    await expect.poll(() => editor.locator('input[name="price"]').inputValue()).toBe('12')
    expect(await editor.locator('.pform__spec').count()).toBe(2)
    // Only the product's price is changed; the portions keep what was typed, 12 and 18. As the
    // first one follows the product's price, the lowest becomes 15 and the tab shows "￥15 起", not
    // "￥12 起".
    await editor.locator('input[name="price"]').fill('15')
    // the first portion is sold at the product's price, and the form says so
    expect(await editor.getByTestId('spec-note').textContent()).toContain('第一个规格按上方的商品价格 ￥15 出售')
    // Marked afresh, so the wait below looks at what this second save brings.
    since = frames.mark()
    await editor.getByTestId('save').click()
    await waitToast(page, '保存成功！')
    expect((await frames.wait('Product.save', { since })).code).toBe(0)
    await waitRoute(page, 'pages/product/product')
    await expect.poll(() => row.locator('.ptab-row__price').textContent(), { timeout: 10000 }).toBe('￥15 起')

    // off sale
    await tab.getByTestId('edit-mode').click()
    await row.locator('.ptab-row__info').click()
    await tab.getByTestId('detail-popup').getByRole('button', { name: '下架' }).click()
    await waitToast(page, '成功')
    await expect.poll(() => row.getByTestId('row-status').textContent()).toBe('已下架')

    // a table's menu follows what the service answers
    const { tile } = await openBoard(page, '大厅')
    await tile('A04').click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    await menu.locator('.menu__class', { hasText: '新品' }).click()
    const dish = menuRow(menu, '椰子冻')
    await dish.waitFor()
    expect(await dish.locator('.menu-row__price').textContent()).toBe('￥15 起')
    // off sale: marked so, and its portions are not offered
    expect(await dish.getByTestId('off-sale').textContent()).toBe('已下架')
    await dish.getByRole('button', { name: '选规格' }).click({ force: true })
    await waitToast(page, '该商品已下架')
    expect(await menu.getByTestId('spec-popup').count()).toBe(0)
    expect(s.errors).toEqual([])
  })
})
