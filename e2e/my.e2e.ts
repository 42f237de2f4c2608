/*
 * Drives the 我的 tab and the screens behind it in a browser, from merchant info and shop settings
 * to printing, password, exit and account switch. The tests share the one stack in `s`, so what
 * one leaves behind is there for the next: the password test signs in with the account remembered,
 * and the exit test counts on that. A test typically goes to the tab, waits for the route, and
 * only then takes `activePage`, since that depends on which screen is on top. Traffic is checked
 * through `s.frames`: a mark is taken before the action, and only frames after it count.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage, back, expectAccessible, shot, toTab, waitRoute, waitToast } from './harness'
import { bindVirtualPrinter, openCheckout, payByScanner, placeOrder, signIn, unreadReceipts, useStack } from './fixtures'

const s = useStack({ signedIn: true })

/** A finger dragging the screen down from near its top, as the pull-down gesture is made. */
async function pullDown(page: Page): Promise<void> {
  // The touches go through a DevTools session of the browser, so the page receives them as touch
  // input and not as mouse events. The session is opened for this one gesture and detached at its
  // end.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', 200)
  // The drag is sent in small steps, as a finger would make it: 15 moves from 210 to 420, 220
  // pixels below the start at 200 in all. A pull gesture follows the moves, so one jump would be a
  // poorer copy of it.
  for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
  await touch('touchEnd', 420)
  await cdp.detach()
}

/** Confirms the dialog with this text. */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  // The confirm button is labelled 确认 in some dialogs and 确定 in others, so either is accepted. The
  // click is strict: a dialog holding both would fail here and not have one picked at random.
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
}

/**
 * Returns only when the tab's own screen is the current route, so callers can take `activePage`
 * right after it.
 */
const openMy = async (page: Page) => {
  await toTab(page, '我的')
  await waitRoute(page, 'pages/my/my')
}

/**
 * Reads the connection flag from the app object the page exposes on `window`, as no element is
 * asked for it. The cast is needed because the standard `Window` type does not know `__tovra`.
 */
const channelOpen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tovra: { app: { channel: { WebSocketOpen: boolean } } } }).__tovra.app.channel.WebSocketOpen)

describe('the 我的 tab', () => {
  it('shows the merchant; a changed name shows after a pull-down', async () => {
    const { page } = s
    await openMy(page)
    const my = activePage(page)
    // Polled because the name may be filled in after the route has changed; the plain `expect` on
    // the account below relies on this wait.
    await expect.poll(() => my.getByTestId('my-name').textContent()).toBe('Tovra小馆（演示店）')
    expect(await my.textContent()).toContain('账号：demo')
    const menu = await my.locator('.van-cell__title').allTextContents()
    // `toEqual` on the whole list fixes the order of the menu as well as its entries, so adding,
    // removing or moving an entry means changing this line.
    expect(menu.map((t) => t.trim())).toEqual(['系统设置', '商铺设置', '蓝牙打印', '云打印', '台桌管理', '联系我们', '关于'])
    expect(await my.getByTestId('my-version').textContent()).toMatch(/^版本\d+\.\d+\.\d+/)
    await shot(page, 'my-page')
    await expectAccessible(page, 'my page')

    await my.getByTestId('my-card').click()
    await waitRoute(page, 'pages/my/info')
    const info = activePage(page)
    await expect.poll(() => info.getByTestId('info-name').textContent()).toContain('Tovra小馆（演示店）')
    expect(await info.textContent()).toContain('王店长')
    await shot(page, 'my-info')
    await expectAccessible(page, 'merchant info')

    await info.getByTestId('info-name').click()
    await waitRoute(page, 'pages/my/changeinfo')
    const change = activePage(page)
    const field = change.getByTestId('change-field')
    expect(await field.inputValue()).toBe('Tovra小馆（演示店）')
    expect(await field.getAttribute('maxlength')).toBe('10')
    // The seeded name is longer than the field allows: 5 letters, 5 Chinese characters and 2
    // full-width brackets make 12. `maxlength` limits typing, not a value already set, so the
    // counter can start at 12/10.
    expect(await change.getByTestId('change-count').textContent()).toBe('12/10')
    await field.fill('')
    // Typed key by key into the emptied field, so the field's input handling runs for each
    // character; four characters give 4/10.
    await field.pressSequentially('湖畔小馆')
    expect(await change.getByTestId('change-count').textContent()).toBe('4/10')
    await shot(page, 'my-changeinfo')
    await expectAccessible(page, 'change info')
    await change.getByTestId('change-save').click()
    await waitToast(page, '修改成功')
    await waitRoute(page, 'pages/my/info')
    // the new name at once where the record is shown
    await expect.poll(() => info.getByTestId('info-name').textContent()).toContain('湖畔小馆')

    await back(page)
    await waitRoute(page, 'pages/my/my')
    expect(await activePage(page).getByTestId('my-name').textContent()).toBe('湖畔小馆')
    // the my page asks only on its pull-down
    const since = s.frames.mark()
    await pullDown(page)
    await s.frames.wait('Merchant.info', { since })
    // The name was already the new one before the pull, so this alone would prove nothing. The
    // wait for the `Merchant.info` frame shows that the page asked again, and this shows that the
    // answer did not bring the old name back.
    await expect.poll(() => activePage(page).getByTestId('my-name').textContent()).toBe('湖畔小馆')
    // Lets the pull-down head finish before the test ends, so the next test does not start tapping
    // on a page still moving back into place.
    await page.locator('.van-pull-refresh__head').filter({ hasText: /加载中|释放/ }).waitFor({ state: 'hidden' })
  })

  it('a new picture is scaled down, uploaded, and shown on merchant info at once', async () => {
    const { page } = s
    await openMy(page)
    await activePage(page).getByTestId('my-card').click()
    await waitRoute(page, 'pages/my/info')
    await activePage(page).getByTestId('info-img').click()
    await waitRoute(page, 'pages/my/img')
    await shot(page, 'my-img')
    await expectAccessible(page, 'picture')
    // a large picture drawn in the page, as a phone photo would be
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 2400
      c.height = 1800
      const g = c.getContext('2d')!
      g.fillStyle = '#2a7'
      g.fillRect(0, 0, 2400, 1800)
      g.fillStyle = '#fff'
      g.fillRect(600, 450, 1200, 900)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
      // Spread into a plain array of numbers, which passes from the page to the test as it is;
      // `Buffer.from` makes bytes of it again.
      return [...new Uint8Array(await blob.arrayBuffer())]
    })
    // The wait starts before the click, and the one for the response before the file is set.
    // Started afterwards, either could miss its event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser')
    await activePage(page).getByTestId('img-choose').click()
    const upload = page.waitForResponse((r) => r.url().endsWith('/uploadImg'))
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png) })
    const res = await upload
    const address = await res.text()
    // The picture went in as a PNG, yet the address ends in .jpg: the stored name is 32 hex digits
    // and not the name of the chosen file.
    expect(address).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    await waitRoute(page, 'pages/my/info')
    await expect.poll(() => activePage(page).locator('[data-testid="info-img"] img').getAttribute('src')).toBe(address)
    const size = await activePage(page).locator('[data-testid="info-img"] img').evaluate(async (img: HTMLImageElement) => {
      // `decode` settles once the image is loaded and decoded; before that the natural width and
      // height could still read 0.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    // 2400 × 1800 shrinks by 1280/2400, and 1800 times the same factor is 960, so the 4:3 shape is
    // kept.
    expect(size).toEqual([1280, 960])
  })

  it('a new packing fee is offered by order entry at once', async () => {
    const { page } = s
    await openMy(page)
    await activePage(page).getByText('商铺设置').click()
    await waitRoute(page, 'pages/my/shop')
    const shop = activePage(page)
    await expect.poll(() => shop.getByTestId('shop-stime').textContent()).toContain('09:00')
    await shop.getByTestId('shop-stime').click()
    const picker = page.getByTestId('time-select')
    await picker.waitFor()
    expect(await picker.getByTestId('time-hour').inputValue()).toBe('09')
    await shot(page, 'my-shop-picker')
    await expectAccessible(page, 'shop settings, picker open')
    // a closing time before the opening time is refused, and nothing is sent
    await picker.getByTestId('time-ok').click()
    await picker.waitFor({ state: 'hidden' })
    await shop.getByTestId('shop-etime').click()
    await picker.getByTestId('time-hour').selectOption('08')
    await picker.getByTestId('time-ok').click()
    await picker.waitFor({ state: 'hidden' })
    expect(await shop.getByTestId('shop-etime').textContent()).toContain('08:00')
    const sinceSave = s.frames.mark()
    await shop.getByTestId('shop-save').click()
    await waitToast(page, '结束时间不能小于开始时间')
    // Counted after the toast, when the refusal has already been shown. The mark was taken just
    // before the tap on save, so earlier traffic does not count.
    expect(s.frames.count('Merchant.setInfo', { since: sinceSave, dir: 'sent' })).toBe(0)
    await shop.getByTestId('shop-etime').click()
    await picker.getByTestId('time-hour').selectOption('22')
    await picker.getByTestId('time-ok').click()
    await picker.waitFor({ state: 'hidden' })
    const fee = shop.getByTestId('shop-fee').locator('input')
    await fee.fill('5')
    await shot(page, 'my-shop')
    await shop.getByTestId('shop-save').click()
    await waitToast(page, '保存成功！')
    await waitRoute(page, 'pages/my/my')

    await toTab(page, '点单')
    await waitRoute(page, 'pages/table/list')
    const board = activePage(page)
    await board.locator('.board__room', { hasText: '大厅' }).click()
    await board.locator('.board-tile[data-state="free"]').first().click()
    await waitRoute(page, 'pages/table/product')
    const menu = activePage(page)
    await menu.locator('.menu-row', { hasText: '米饭' }).first().getByLabel('增加').click()
    await menu.getByRole('button', { name: '去下单' }).click()
    await waitRoute(page, 'pages/order/manual/add')
    const entry = activePage(page)
    await entry.locator('.entry__type', { hasText: '打包' }).click()
    // The 5 saved in the shop settings must show here without a reload or a new sign-in in
    // between. The line is read after 打包 is chosen, as the fee belongs to takeaway.
    expect(await entry.getByTestId('pack-fee-line').textContent()).toContain('￥5')
    // the cart stays as it was for the other tests: leave without ordering
    await toTab(page, '我的')
  })

  it('"蓝牙打印" off: a paid order prints nothing on the virtual printer; on again, it prints', async () => {
    const { page } = s
    await bindVirtualPrinter(page)
    const pay = async (table: string) => {
      const order = await placeOrder(page, { table, dishes: ['米饭'] })
      await openCheckout(page, order)
      const since = s.frames.mark()
      expect(await payByScanner(page, '104567890123456789')).toMatchObject({ code: 0 })
      // The `print` frame is awaited with the switch off as well as on: the switch changes what
      // reaches the printer, not whether the frame comes. Waiting for it keeps the test from
      // moving on before the print request for A03 has arrived.
      await s.frames.wait('print', { since })
    }
    const setPrint = async (on: boolean) => {
      await openMy(page)
      await activePage(page).getByText('系统设置').click()
      await waitRoute(page, 'pages/my/notice')
      const notice = activePage(page)
      const sw = notice.getByTestId('switch-print')
      // Taps only when the switch differs from the wanted state, since a tap on a switch already
      // right would turn it over. `aria-checked` is text, hence `String(on)`.
      if ((await sw.getAttribute('aria-checked')) !== String(on)) await sw.click()
      expect(await sw.getAttribute('aria-checked')).toBe(String(on))
      return notice
    }

    const notice = await setPrint(false)
    // not Android in this browser: no landscape row
    expect(await notice.getByText('横屏显示').count()).toBe(0)
    await shot(page, 'my-notice')
    await expectAccessible(page, 'notice settings')
    // The count is compared with this starting value, so receipts already lying in the virtual
    // printer do not matter.
    const before = await unreadReceipts(page)
    await pay('A03')

    await setPrint(true)
    await pay('A04')
    // the order and its payment at A04 print; the two at A03, which would have come first, did not
    await expect.poll(() => unreadReceipts(page), { timeout: 20000 }).toBe(before + 2)
  })

  it('about shows the version and the release note; contact offers the hotline', async () => {
    const { page } = s
    await openMy(page)
    // Only the number is kept, without the 版本 prefix, and the about screen and the `App.version`
    // request are both held to it. A release therefore needs no change here.
    const version = (await activePage(page).getByTestId('my-version').textContent())!.replace('版本', '')
    await activePage(page).getByText('关于').click()
    await waitRoute(page, 'pages/my/about/about')
    const about = activePage(page)
    expect(await about.getByTestId('about-version').textContent()).toBe(` Version ${version}`)
    await shot(page, 'my-about')
    await expectAccessible(page, 'about')
    await about.getByTestId('about-note').click()
    await page.getByText('性能优化， 新增功能：未支付的订单可修改商品,已支付订单支持自定义退款金额').waitFor()
    await shot(page, 'my-about-note')
    await expectAccessible(page, 'about, release note')
    await page.getByTestId('about-ok').click()
    await page.getByTestId('about-ok').waitFor({ state: 'hidden' })
    const since = s.frames.mark()
    await about.getByTestId('about-check').click()
    // `dir: 'sent'` picks the client's own request and not the answer of the same name, so the
    // test does not depend on what the service replies.
    const sent = await s.frames.wait('App.version', { since, dir: 'sent' })
    expect(sent.data).toEqual({ system: expect.any(String), version })

    await openMy(page)
    await activePage(page).getByText('联系我们').click()
    await waitRoute(page, 'pages/my/service/index')
    const service = activePage(page)
    expect(await service.getByTestId('service-number').textContent()).toBe('400-800-6688 (9:00-18:00)')
    expect(await service.getByTestId('service-call').getAttribute('href')).toBe('tel:4008006688')
    await shot(page, 'my-service')
    await expectAccessible(page, 'contact')
  })

  it('"修改密码": the sign-in screen comes, the old password is refused and the new one signs in', async () => {
    const { page } = s
    await openMy(page)
    await activePage(page).getByTestId('my-card').click()
    await waitRoute(page, 'pages/my/info')
    await activePage(page).getByText('修改密码').click()
    await waitRoute(page, 'pages/my/set/password')
    const form = activePage(page)
    await form.getByTestId('pw-send').click()
    await waitToast(page, '请输入原密码')
    await form.getByTestId('pw-old').locator('input').fill('tovra123')
    await form.getByTestId('pw-new').locator('input').fill('newpass1')
    await form.getByTestId('pw-again').locator('input').fill('newpass2')
    await form.getByTestId('pw-send').click()
    await waitToast(page, '两次密码不一致')
    await form.getByTestId('pw-again').locator('input').fill('newpass1')
    await shot(page, 'my-password')
    await expectAccessible(page, 'password change')
    await form.getByTestId('pw-send').click()
    await waitToast(page, '密码修改成功')
    await waitRoute(page, 'pages/index/index')
    // Changing the password must also end the connection, not just show the sign-in screen.
    expect(await channelOpen(page)).toBe(false)

    const root = activePage(page)
    await root.getByPlaceholder('请输入账号').fill('demo')
    await root.getByPlaceholder('请输入密码').fill('tovra123')
    const agreement = root.getByTestId('agreement')
    // The box may already be ticked, and a second tap would clear it, so it is tapped only when
    // needed.
    if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click()
    await root.getByRole('button', { name: '登录' }).click()
    await waitToast(page, '账号或密码错误')
    // The refusal above shows that the service itself took the change. `remember: true` matters
    // beyond this test: the next one leaves the app and expects to come back in without typing
    // anything.
    await signIn(page, { password: 'newpass1', remember: true })
  })

  it('"退出" shows that the app was left, and "重新进入" signs in by itself with the remembered account', async () => {
    const { page } = s
    await openMy(page)
    await activePage(page).getByTestId('my-card').click()
    await waitRoute(page, 'pages/my/info')
    await activePage(page).getByTestId('exit').click()
    await confirmDialog(page, '确认退出APP吗？')
    await waitRoute(page, 'pages/my/exit')
    await page.getByText('已退出Tovra收银').waitFor()
    expect(await channelOpen(page)).toBe(false)
    await shot(page, 'my-exit')
    await expectAccessible(page, 'exit screen')
    await page.getByTestId('exit-again').click()
    // Entering again includes a whole sign-in before the home screen comes, so this wait has a
    // longer limit of 20 seconds.
    await waitRoute(page, 'pages/home/home', 20000)
  })

  it('"切换账号" → after a reload the sign-in screen remembers nothing', async () => {
    const { page } = s
    await openMy(page)
    await activePage(page).getByTestId('my-card').click()
    await waitRoute(page, 'pages/my/info')
    await activePage(page).getByTestId('sign-out').click()
    await confirmDialog(page, '确认切换其它用户登录吗')
    await waitRoute(page, 'pages/index/index')
    expect(await channelOpen(page)).toBe(false)
    // The reload drops whatever the page held in memory, so the fields checked next can only be
    // filled from what was stored.
    await page.reload()
    await waitRoute(page, 'pages/index/index')
    const root = activePage(page)
    expect(await root.getByPlaceholder('请输入账号').inputValue()).toBe('')
    expect(await root.getByPlaceholder('请输入密码').inputValue()).toBe('')
    // The key stays in storage with an emptied value written as JSON, two quote marks. Were the
    // key removed, `getItem` would give null and this check would fail.
    expect(await page.evaluate(() => localStorage.getItem('tovra_account'))).toBe('""')
    expect(await channelOpen(page)).toBe(false)
    expect(s.errors).toEqual([])
  })
})
