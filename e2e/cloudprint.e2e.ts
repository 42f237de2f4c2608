/*
 * Walks the cloud printers from an empty list through adding, switching, editing and deleting,
 * with a receipt print in between. The page does the work, while the resulting jobs are read over
 * plain HTTP, apart from the page's own session. The steps build on each other: 880001 stays on
 * and gets the job, 880002 is switched off before the print and deleted at the end. The helpers
 * look at whichever screen is active, so they have to be called while the printer list is open.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, activePage, expectAccessible, framesOf, gotoRoute, shot, toastGone, waitRoute, waitToast } from './harness'
import { openCheckout, placeOrder, useStack } from './fixtures'

const s = useStack({ signedIn: true })

/**
 * The two fields the test compares. The jobs may carry more, which is why the comparison uses
 * objectContaining.
 */
interface CloudJob {
  deviceCode: string
  orderId: string
}

/** The stand-in cloud's jobs, as its admin side lists them. */
async function cloudJobs(): Promise<CloudJob[]> {
  // Signs in on each call, so the function keeps no token and can be handed to `expect.poll` as it
  // is. Each poll therefore costs two requests.
  const login = await fetch(s.baseUrl + '/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accountType: 1, ...DEMO }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const res = await fetch(s.baseUrl + '/admin/cloud-jobs', { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: CloudJob[] }).data
}

/**
 * Finds the active page at each call, so it fits the list after every return to it. The text
 * matches in part: 880001 would also find a code such as 8800012, so the codes used here must not
 * be the beginning of one another.
 */
const rowOf = (code: string) => activePage(s.page).getByTestId('cloud-printer').filter({ hasText: '设备编号：' + code })

/**
 * Starts on the list and ends there with the new row in sight, so two calls can follow each other
 * directly.
 */
async function addPrinter(name: string, code: string) {
  const { page } = s
  await activePage(page).getByRole('button', { name: '添加打印机' }).click()
  await waitRoute(page, 'pages/my/printdevice/add')
  const form = activePage(page)
  await form.getByPlaceholder('请输入设备名称').fill(name)
  await form.getByPlaceholder('请输入设备编号').fill(code)
  await form.getByRole('button', { name: '保存' }).click()
  await waitToast(page, '成功')
  await waitRoute(page, 'pages/my/printdevice/list')
  await rowOf(code).waitFor()
}

describe('cloud printers', () => {
  it('adds two, switches one off, edits the other, and a receipt print makes a cloud job only for the one on', async () => {
    const { page } = s
    const frames = framesOf(page)
    await gotoRoute(page, '/pages/my/printdevice/list')
    await activePage(page).getByText('还没有云打印机').waitFor()
    await expectAccessible(page, 'the empty list')

    // the checks come before anything is sent
    await activePage(page).getByRole('button', { name: '添加打印机' }).click()
    await waitRoute(page, 'pages/my/printdevice/add')
    await activePage(page).getByPlaceholder('请输入设备名称').fill('前台')
    await activePage(page).getByPlaceholder('请输入设备编号').fill('12ab')
    // The field keeps the digits and drops the letters: 12ab becomes 12.
    expect(await activePage(page).getByPlaceholder('请输入设备编号').inputValue()).toBe('12')
    // Emptied again, so that the save below runs into the check for required fields with a name
    // but no code.
    await activePage(page).getByPlaceholder('请输入设备编号').fill('')
    await activePage(page).getByRole('button', { name: '保存' }).click()
    await waitToast(page, '请输入必填参数')
    await expectAccessible(page, 'the add form')
    await shot(page, 'cloud-add')
    await page.goBack()
    await waitRoute(page, 'pages/my/printdevice/list')

    await addPrinter('前台', '880001')
    await addPrinter('后厨', '880002')
    // a code the merchant has already is refused, and the form stays
    await activePage(page).getByRole('button', { name: '添加打印机' }).click()
    await waitRoute(page, 'pages/my/printdevice/add')
    await activePage(page).getByPlaceholder('请输入设备名称').fill('重复')
    await activePage(page).getByPlaceholder('请输入设备编号').fill('880001')
    await activePage(page).getByRole('button', { name: '保存' }).click()
    await waitToast(page, '该设备编号已添加过')
    await waitRoute(page, 'pages/my/printdevice/add')
    // The name is still there, so a refusal does not cost the user what was typed.
    expect(await activePage(page).getByPlaceholder('请输入设备名称').inputValue()).toBe('重复')
    await page.goBack()
    await waitRoute(page, 'pages/my/printdevice/list')

    // switch 后厨 off
    const since = frames.mark()
    await rowOf('880002').getByRole('switch').click()
    // Waits for a list answer that already has 880002 at status 0. Without the condition, a list
    // answer with the old status would end the wait, and the switch could be read too early.
    await frames.wait('PrintManage.index', { since, where: (f) => (f.data as { deviceCode: string; status: number }[]).some((p) => p.deviceCode === '880002' && p.status === 0) })
    expect(await rowOf('880002').getByRole('switch').getAttribute('aria-checked')).toBe('false')
    expect(await rowOf('880001').getByRole('switch').getAttribute('aria-checked')).toBe('true')
    await expectAccessible(page, 'the list')
    await toastGone(page)
    await shot(page, 'cloud-list')
    await activePage(page).getByTestId('edit-switch').click()
    await rowOf('880001').getByRole('button', { name: '删除' }).waitFor()
    await expectAccessible(page, 'the list in edit mode')
    await shot(page, 'cloud-list-edit')
    // Back to the plain list, where a tap on a row opens its editor.
    await activePage(page).getByTestId('edit-switch').click()

    // edit 前台: voice and volume
    await rowOf('880001').getByText('设备名称：前台').click()
    await waitRoute(page, 'pages/my/printdevice/edit')
    const editor = activePage(page)
    await editor.getByText('标准男声').waitFor()
    expect(await editor.getByTestId('volume').textContent()).toBe('60')
    await editor.getByText('标准男声').click()
    const slider = editor.locator('.van-slider')
    // `boundingBox()` gives null for an element that is not visible, hence the `!`. The click
    // lands at 80% of the slider's width and half its height: for a box at x = 100 and 200 wide,
    // at x = 260.
    const box = (await slider.boundingBox())!
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2)
    // The exact value depends on the slider's range and width, so the test asks just for more than
    // the 60 it began with and keeps the number for the check after saving.
    const volume = Number(await editor.getByTestId('volume').textContent())
    expect(volume).toBeGreaterThan(60)
    await editor.getByPlaceholder('此内容将打印在小票末尾处').fill('谢谢惠顾，欢迎再来')
    await expectAccessible(page, 'the editor')
    await shot(page, 'cloud-edit')
    await editor.getByRole('button', { name: '保存' }).click()
    await waitToast(page, '修改成功')
    await waitRoute(page, 'pages/my/printdevice/list')
    // Opens the editor anew by id, so that volume and voice come from what was saved and not from
    // the form just left.
    await gotoRoute(page, '/pages/my/printdevice/edit?id=' + (await cloudIdOf('880001')))
    await activePage(page).getByTestId('volume').filter({ hasText: String(volume) }).waitFor()
    expect(await activePage(page).locator('.van-radio[aria-checked="true"]').textContent()).toContain('标准男声')
    await page.goBack()

    // a receipt print at the checkout
    const order = await placeOrder(page, { table: 'A02', dishes: ['米饭'] })
    const checkout = await openCheckout(page, order)
    const sent = frames.mark()
    await checkout.getByTestId('print-bar').click()
    // This shows only that the page sent the request. The job turns up later, so it is polled for
    // below.
    await frames.wait('PrintManage.printorder', { dir: 'sent', since: sent })
    // The whole array is compared, so a job for the switched-off 880002, or a second one for
    // 880001, would fail the test.
    await expect.poll(cloudJobs, { timeout: 10000 }).toEqual([expect.objectContaining({ deviceCode: '880001', orderId: order.id })])

    // delete the one switched off, after the question
    await gotoRoute(page, '/pages/my/printdevice/list')
    await activePage(page).getByTestId('edit-switch').click()
    await rowOf('880002').getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认要删除此打印机吗 ?' })
    await dialog.waitFor()
    await expectAccessible(page, 'the delete question')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The row has to leave the page before the count, which does not wait by itself.
    await rowOf('880002').waitFor({ state: 'detached' })
    expect(await activePage(page).getByTestId('cloud-printer').count()).toBe(1)
    expect(s.errors).toEqual([])
  })
})

/**
 * Takes the id from the latest printer list the page has received, so the list must have been
 * loaded before. A code that is not in it makes `find` return undefined, and reading its id
 * throws.
 */
async function cloudIdOf(code: string): Promise<number> {
  const last = framesOf(s.page).frames.filter((f) => f.op === 'PrintManage.index' && f.dir === 'received').at(-1)
  return (last!.data as { id: number; deviceCode: string }[]).find((p) => p.deviceCode === code)!.id
}
