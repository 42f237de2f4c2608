/*
 * Pins the route table and what is derived from it: the tab bar, the look-up by path and the
 * encoded addresses. The expected values are written out by hand, so a changed title, flag or tab
 * has to be changed here as well. Lists whose order carries no meaning are sorted on both sides
 * before they are compared.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES, TABS, isTabRoute, routeInfo, routeUrl } from './routes'

describe('route table', () => {
  it('has 60 distinct routes, the sign-in screen as the entry, and the four tabs in order', () => {
    // Counts distinct paths, so a screen added under a new path needs this number raised.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(60)
    expect(ENTRY_ROUTE).toBe('pages/index/index')
    // The table names the goods tab before the home tab, so this order holds only because TABS is
    // sorted by index.
    expect(TABS.map((t) => [t.index, t.text, t.route, t.icon])).toEqual([
      [0, '首页', 'pages/home/home', 'home'],
      [1, '点单', 'pages/table/list', 'order'],
      [2, '商品', 'pages/product/product', 'goods'],
      [3, '我的', 'pages/my/my', 'my'],
    ])
    expect(ROUTES.filter((r) => isTabRoute(r.path)).map((r) => r.path).sort()).toEqual(TABS.map((t) => t.route).sort())
  })

  // The trailing blank in the first title is part of the table's text. The third path has a
  // leading slash, which the look-up strips, and the last route has neither title nor flags, so
  // its pullDown is undefined and counts as false.
  it.each([
    ['pages/product/manage/index', '类别 ', false],
    ['pages/order/manual/order', '待付款订单', true],
    ['/pages/my/my', '我的', true],
    ['pages/table/product', '', false],
  ])('%s: title %j, pull-down %s', (path, title, pullDown) => {
    expect(routeInfo(path)?.title).toBe(title)
    expect(!!routeInfo(path)?.pullDown).toBe(pullDown)
  })

  it('marks the screens shown before a sign-in, and no other', () => {
    expect(ROUTES.filter((r) => routeInfo(r.path)?.beforeSignIn).map((r) => r.path).sort()).toEqual([
      'pages/index/agreement',
      'pages/index/index',
      'pages/index/resetpwd',
      'pages/login/login',
      'pages/my/exit',
    ])
  })
})

describe('routeUrl', () => {
  // Callers pass plain text: a value that is already encoded gets its % encoded again, "%E9"
  // becoming "%25E9". The lone surrogate must turn into U+FFFD first, or encodeURIComponent would
  // throw.
  it.each([
    ['no query', 'pages/home/home', undefined, '/pages/home/home'],
    ['an empty query', 'pages/home/home', {}, '/pages/home/home'],
    ['a number', 'pages/order/detail', { order_id: 42 }, '/pages/order/detail?order_id=42'],
    ['spaces', 'pages/order/detail', { order_id: 'TV 2024 05' }, '/pages/order/detail?order_id=TV%202024%2005'],
    ['&, = and ?', 'pages/order/detail', { order_id: 'a&b=c?d' }, '/pages/order/detail?order_id=a%26b%3Dc%3Fd'],
    ['+ and #', 'pages/order/detail', { order_id: '1+1#2' }, '/pages/order/detail?order_id=1%2B1%232'],
    ['Chinese', 'pages/table/product', { tableName: '雅间' }, '/pages/table/product?tableName=%E9%9B%85%E9%97%B4'],
    ['%', 'pages/table/product', { tableName: '100%' }, '/pages/table/product?tableName=100%25'],
    ['an already encoded text, encoded again', 'pages/table/product', { tableName: '%E9' }, '/pages/table/product?tableName=%25E9'],
    ['two values in the order given', 'pages/table/product', { tableId: 3, tableName: 'A03' }, '/pages/table/product?tableId=3&tableName=A03'],
    ['an empty value', 'pages/table/product', { tableName: '' }, '/pages/table/product?tableName='],
    ['a damaged name (lone surrogate)', 'pages/table/product', { tableName: 'A\uD800' }, '/pages/table/product?tableName=A%EF%BF%BD'],
  ] as const)('%s', (_what, path, query, url) => {
    expect(routeUrl(path, query)).toBe(url)
  })

  // The wrong path is stopped by its type alone. At run time routeUrl does not consult the table,
  // so the call simply builds an address.
  it('takes only routes of the table', () => {
    // @ts-expect-error a misspelt route fails the typecheck
    routeUrl('pages/order/detial')
    expect(routeUrl('pages/index/index')).toBe('/pages/index/index')
  })
})
