import { describe, expect, it } from 'vitest'
import { ROUTES, TABS, routeInfo } from './routes'

describe('route table', () => {
  it('has 58 distinct routes and the four tabs in order', () => {
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(58)
    expect(TABS.map((t) => [t.text, routeInfo(t.route)?.tab])).toEqual([['首页', 0], ['点单', 1], ['商品', 2], ['我的', 3]])
  })

  it.each([
    ['pages/product/manage/index', '类别 ', false],
    ['pages/order/manual/order', '待付款订单', true],
    ['/pages/my/my', '我的', true],
    ['pages/table/product', '', false],
  ])('%s: title %j, pull-down %s', (path, title, pullDown) => {
    expect(routeInfo(path)?.title).toBe(title)
    expect(!!routeInfo(path)?.pullDown).toBe(pullDown)
  })
})
