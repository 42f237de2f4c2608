/*
 * Takes rooms, tables and product classes through their whole life on the administration screens:
 * added, checked in the lists, edited and deleted. One stack serves both describe blocks and
 * starts signed out; the first test signs in and the later ones rely on it. The tests also share
 * the page and the data, so their order matters: the second continues on the room list exactly as
 * the first leaves it. Most steps act on the active page and then wait for the toast, route or row
 * that shows the result.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, expectAccessible, gotoRoute, shot, toTab, waitRoute, waitToast } from './harness'
import { openBoard, signIn, useStack } from './fixtures'

const s = useStack()

const field = (page: Page, name: string) => activePage(page).getByTestId(name).locator('input')
/**
 * The pattern is anchored at both ends, so asking for 夜宵 does not find 夜宵特供 after the rename.
 */
const listRow = (page: Page, name: string) =>
  activePage(page).locator('.adm-list__row', { has: page.locator('.adm-list__name', { hasText: new RegExp(`^${name}$`) }) })
/**
 * The accessibility check waits for the screen to come to rest, so the click comes after the
 * dialog's entrance. Callers wait for the toast after this returns; the toast log keeps one that
 * appeared while the dialog was closing.
 */
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await expectAccessible(page, 'the delete dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('floor plan administration', () => {
  it('a room and a table in it: added, on the board at once, edited and deleted', async () => {
    const { page } = s
    await signIn(page)
    // the board is open beneath and follows every change
    const { board } = await openBoard(page, '大厅')
    await gotoRoute(page, '/pages/table/manage/index')
    await listRow(page, '露台').waitFor()
    expect(await listRow(page, '大厅').textContent()).toContain('6桌')
    await expectAccessible(page, 'the room list')
    await shot(page, 'floorplan-rooms')

    await activePage(page).getByRole('button', { name: '添加房间' }).click()
    await waitRoute(page, 'pages/table/manage/addroom')
    await expectAccessible(page, 'the add-room form')
    await field(page, 'name').fill('二楼')
    await field(page, 'sort').fill('4')
    await shot(page, 'floorplan-room-form')
    // The name matches in part, so 添加 would also fit 添加房间 and 添加桌子; looking only inside the active
    // page keeps the room list's buttons out.
    await activePage(page).getByRole('button', { name: '添加' }).click()
    await waitToast(page, '添加成功')
    await waitRoute(page, 'pages/table/manage/index')
    await listRow(page, '二楼').waitFor()
    expect(await listRow(page, '二楼').textContent()).toContain('0桌')

    await activePage(page).getByRole('button', { name: '添加桌子' }).click()
    await waitRoute(page, 'pages/table/manage/addtable')
    await activePage(page).getByTestId('room').filter({ hasText: '大厅' }).waitFor()
    await activePage(page).getByTestId('room').click()
    const picker = page.getByTestId('room-picker')
    // The picker must open with the form's current room checked, here 大厅, before another is
    // chosen.
    await picker.getByRole('radio', { name: '大厅', checked: true }).waitFor()
    await expectAccessible(page, 'the room picker')
    await shot(page, 'floorplan-table-picker')
    await picker.getByRole('radio', { name: '二楼' }).click()
    // Choosing a room closes the picker by itself; there is no confirm step.
    await picker.waitFor({ state: 'hidden' })
    await activePage(page).getByTestId('room').filter({ hasText: '二楼' }).waitFor()
    await field(page, 'name').fill('B01')
    await field(page, 'number').fill('6')
    await expectAccessible(page, 'the add-table form')
    await activePage(page).getByRole('button', { name: '保存' }).click()
    await waitRoute(page, 'pages/table/manage/index')
    // The filter is part of the locator, so this keeps looking until the row changes from 0桌 to
    // 1桌, where reading the text once could catch the old count.
    await listRow(page, '二楼').filter({ hasText: '1桌' }).waitFor()

    // the board beneath has followed: its new room holds the new table
    await toTab(page, '点单')
    // `board` is a locator for whichever page is active, looked up again at each use. It means the
    // board here only because `toTab` has just brought that page back to the front.
    await board.locator('.board__room', { hasText: '二楼' }).click()
    await board.locator('.board-tile', { hasText: 'B01' }).filter({ hasText: '6人桌' }).waitFor()
    await shot(page, 'floorplan-board')

    await gotoRoute(page, '/pages/table/manage/index')
    await listRow(page, '二楼').getByTestId('open').click()
    await waitRoute(page, 'pages/table/manage/list')
    const tables = activePage(page)
    // The title is the room's name, which shows that the list opened for the row that was clicked.
    expect(await tables.locator('.tv-titlebar__title').textContent()).toBe('二楼')
    const tableRow = tables.locator('.adm-tables__row', { hasText: 'B01' })
    expect(await tableRow.locator('.adm-tables__name').textContent()).toBe('B01（6人桌）')
    await expectAccessible(page, 'the table list')
    await shot(page, 'floorplan-tables')

    await tableRow.getByRole('button', { name: '编辑' }).click()
    await waitRoute(page, 'pages/table/manage/edittable')
    await activePage(page).getByTestId('room').filter({ hasText: '二楼' }).waitFor()
    // The form must arrive filled with the saved table; only the seats change below, from 6 to 8.
    expect(await field(page, 'name').inputValue()).toBe('B01')
    await field(page, 'number').fill('8')
    await expectAccessible(page, 'the edit-table form')
    await shot(page, 'floorplan-table-form')
    await activePage(page).getByRole('button', { name: '保存' }).click()
    await waitRoute(page, 'pages/table/manage/list')
    // `tables` and `tableRow` are looked up afresh, so they work again once the list is the active
    // page, and B01 still identifies the row after the edit.
    await tables.locator('.adm-tables__name', { hasText: 'B01（8人桌）' }).waitFor()

    await tableRow.getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确定要删除吗?')
    await waitToast(page, '删除成功!')
    await tableRow.waitFor({ state: 'detached' })
    await tables.getByText('该房间暂无台桌').waitFor()

    // with the switch on, the room's own buttons
    await page.goBack()
    await waitRoute(page, 'pages/table/manage/index')
    // Deleting B01 must also bring the room's count back from 1 to 0 on the list beneath.
    await listRow(page, '二楼').filter({ hasText: '0桌' }).waitFor()
    // The switch stays on when this test ends, and the next test needs the delete buttons it
    // reveals.
    await activePage(page).getByRole('switch', { name: '编辑开关' }).click()
    await listRow(page, '二楼').getByRole('button', { name: '删除' }).waitFor()
    await expectAccessible(page, 'the room list in edit mode')
    await shot(page, 'floorplan-rooms-edit')
    await listRow(page, '二楼').getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确定删除此类别, 并删除该类下所有?')
    await waitToast(page, '删除成功!')
    await listRow(page, '二楼').waitFor({ state: 'detached' })
  })

  it('a room whose table holds an unpaid order is not deleted, and says why', async () => {
    // No sign-in or navigation here: the room list must still be open in edit mode from the test
    // above.
    const { page } = s
    // the seeded open order holds A01 in 大厅
    await listRow(page, '大厅').getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确定删除此类别, 并删除该类下所有?')
    await waitToast(page, '该房间有台桌还有未支付的订单，请先收款后再删除')
    // The button still being there and usable shows that the row survived the refusal.
    expect(await listRow(page, '大厅').getByRole('button', { name: '删除' }).isEnabled()).toBe(true)
  })
})

describe('classes', () => {
  it('a class added, renamed and deleted; a class\'s products with their spec prices, one deleted', async () => {
    const { page } = s
    await gotoRoute(page, '/pages/product/manage/index')
    await listRow(page, '招牌热菜').waitFor()
    await expectAccessible(page, 'the class list')
    await shot(page, 'classes-list')

    await activePage(page).getByRole('button', { name: '类别添加' }).click()
    await waitRoute(page, 'pages/product/manage/addclass')
    await field(page, 'name').fill('夜宵')
    await expectAccessible(page, 'the add-class form')
    await activePage(page).getByRole('button', { name: '添加' }).click()
    await waitToast(page, '添加成功')
    await waitRoute(page, 'pages/product/manage/index')
    await listRow(page, '夜宵').filter({ hasText: '0件' }).waitFor()

    await listRow(page, '招牌热菜').getByTestId('open').click()
    await waitRoute(page, 'pages/product/manage/prodect')
    const products = activePage(page)
    expect(await products.locator('.tv-titlebar__title').textContent()).toBe('招牌热菜')
    const first = products.locator('.adm-products__row').first()
    await first.waitFor()
    await expectAccessible(page, 'the class products')
    await shot(page, 'classes-products')
    const beef = products.locator('.adm-products__row', { hasText: '水煮牛肉' })
    // `textContent` joins the three portions with nothing between them, so 38, 48 and 58 run
    // straight into the next label; a product with a single price shows just ￥26.
    expect(await beef.getByTestId('prices').textContent()).toBe('小份:38中份:48大份:58')
    expect(await products.locator('.adm-products__row', { hasText: '鱼香肉丝' }).getByTestId('prices').textContent()).toBe('￥26')
    const rowsBefore = await products.locator('.adm-products__row').count()
    // Read before the deletion because `first` is looked up at each use: once the row is gone it
    // would point at the next product.
    const name = (await first.locator('.adm-products__name').textContent())!
    await first.getByRole('button', { name: `删除${name}` }).click()
    await confirmDialog(page, '确定要删除此商品吗?')
    await waitToast(page, '商品删除成功!')
    // `count()` does not wait, so the deleted row must be gone before the rows are counted again;
    // 5 rows before would have to be 4 now.
    await products.locator('.adm-products__name', { hasText: new RegExp(`^${name}$`) }).waitFor({ state: 'detached' })
    expect(await products.locator('.adm-products__row').count()).toBe(rowsBefore - 1)

    await page.goBack()
    await waitRoute(page, 'pages/product/manage/index')
    await activePage(page).getByRole('switch', { name: '编辑开关' }).click()
    await listRow(page, '夜宵').getByRole('button', { name: '编辑' }).click()
    await waitRoute(page, 'pages/product/manage/editclass')
    // The old name in the field shows that the form loaded the class whose button was clicked.
    expect(await field(page, 'name').inputValue()).toBe('夜宵')
    await field(page, 'name').fill('夜宵特供')
    await activePage(page).getByRole('button', { name: '保存' }).click()
    await waitToast(page, '修改成功')
    await waitRoute(page, 'pages/product/manage/index')
    await listRow(page, '夜宵特供').waitFor()
    await expectAccessible(page, 'the class list in edit mode')
    await shot(page, 'classes-list-edit')

    // From here the row is found by its new name only, so the deletion also proves that the rename
    // reached the list.
    await listRow(page, '夜宵特供').getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确定删除此类别, 并删除该类下所有商品 ?')
    await waitToast(page, '删除成功!')
    await listRow(page, '夜宵特供').waitFor({ state: 'detached' })
  })
})
