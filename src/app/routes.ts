// The route table: every screen, its title, its flags and its tab. A route's page lives at
// src/pages/<route>.vue. The page registry, the tab bar and every address are derived from it.

export type TabIcon = 'home' | 'order' | 'goods' | 'my'

export interface TabEntry {
  /** place in the tab bar, from the left */
  index: number
  text: string
  icon: TabIcon
}

export interface RouteFlags {
  /** one of the tab screens */
  tab?: TabEntry
  /** the screen's own pull-down gesture is enabled */
  pullDown?: boolean
  /** px before the bottom at which the next page is asked for (default 50) */
  reachBottomDistance?: number
  /** draws its own title bar */
  customNav?: boolean
  entry?: boolean
  /** the on-screen keyboard resizes the screen (instead of covering it) */
  keyboardResizes?: boolean
  /** shown before a sign-in: there is no link to lose */
  beforeSignIn?: boolean
}

export interface RouteInfo extends RouteFlags {
  path: string
  /** '' = no title */
  title: string
}

const r = <const P extends string>(path: P, title = '', flags: RouteFlags = {}) => ({ path, title, ...flags })

export const ROUTES = [
  r('pages/index/index', '', { entry: true, keyboardResizes: true, beforeSignIn: true }),
  r('pages/login/login', '', { beforeSignIn: true }),
  r('pages/product/product', '商品', { tab: { index: 2, text: '商品', icon: 'goods' } }),
  r('pages/product/list', '商品'),
  r('pages/test/test'),
  r('pages/order/manual/add'),
  r('pages/order/manual/order', '待付款订单', { pullDown: true, reachBottomDistance: 100 }),
  r('pages/order/manual/detail', '订单明细'),
  r('pages/order/desc', '备注'),
  r('pages/order/order', '订单', { pullDown: true }),
  r('pages/order/detail', '订单明细'),
  r('pages/index/agreement', '', { beforeSignIn: true }),
  r('pages/index/resetpwd', '忘记密码', { beforeSignIn: true }),
  r('pages/home/home', '收银商户', { tab: { index: 0, text: '首页', icon: 'home' }, customNav: true }),
  r('pages/home/bluetooth'),
  r('pages/print/print'),
  r('pages/sendCommand/sendCommand'),
  r('pages/my/my', '我的', { tab: { index: 3, text: '我的', icon: 'my' }, pullDown: true }),
  r('pages/my/set/version', '版本更新', { pullDown: true }),
  r('pages/message/message'),
  r('pages/home/set'),
  r('pages/home/dataCount', '数据汇总'),
  r('pages/home/statistical', '经营报表'),
  r('pages/my/bluetooth', '蓝牙打印机'),
  r('pages/my/printdevice/list', '云打印机'),
  r('pages/my/printdevice/add', '添加打印机'),
  r('pages/my/printdevice/edit', '修改打印机'),
  r('pages/my/notice', '设置'),
  r('pages/my/info'),
  r('pages/my/device'),
  r('pages/settle/account', '结算'),
  r('pages/settle/withdraw', '提现'),
  r('pages/settle/detail', '明细', { pullDown: true }),
  r('pages/settle/record', '提现记录', { pullDown: true }),
  r('pages/settle/payment', '收款'),
  r('pages/settle/desc', '收款备注'),
  // opened as a window of its own (the customer's screen), outside the stack
  r('pages/customer/display', '顾客屏'),
  r('pages/my/img'),
  r('pages/my/set/set', '设置'),
  r('pages/my/set/password', '密码修改'),
  r('pages/my/changeinfo'),
  r('pages/my/shop'),
  r('pages/product/edit', '编辑'),
  r('pages/product/manage/index', '类别 '),
  r('pages/product/manage/editclass', '编辑'),
  r('pages/product/manage/addclass', '添加'),
  r('pages/product/manage/prodect', '商品'),
  r('pages/product/manage/editproduct'),
  r('pages/product/manage/addproduct'),
  r('pages/my/about/about', '关于'),
  r('pages/my/service/index', '联系我们'),
  r('pages/table/manage/index', '台桌管理'),
  r('pages/table/manage/addroom', '房间'),
  r('pages/table/manage/addtable', '台桌'),
  r('pages/table/manage/edittable', '编辑'),
  r('pages/table/manage/editroom', '编辑'),
  r('pages/table/manage/list', '列表'),
  r('pages/table/list', '台桌', { tab: { index: 1, text: '点单', icon: 'order' } }),
  r('pages/table/product'),
  // where "退出" lands in a browser, which will not close its window
  r('pages/my/exit', '', { beforeSignIn: true, customNav: true }),
] as const satisfies readonly RouteInfo[]

export type RoutePath = (typeof ROUTES)[number]['path']

const byPath = new Map<string, RouteInfo>(ROUTES.map((x) => [x.path, x]))

/** A route by its path, with or without the leading "/"; undefined for a path that is none. */
export function routeInfo(path: string): RouteInfo | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export function isTabRoute(path: string): boolean {
  return routeInfo(path)?.tab !== undefined
}

export const ENTRY_ROUTE = ROUTES.find((x) => x.entry)!.path

export interface TabInfo extends TabEntry {
  route: RoutePath
}

/** The tab bar, left to right. */
export const TABS: readonly TabInfo[] = ROUTES.flatMap((x): TabInfo[] => (x.tab ? [{ ...x.tab, route: x.path }] : [])).sort(
  (a, b) => a.index - b.index,
)

/** Query values of an address: every one is percent-encoded. */
export type RouteQuery = Readonly<Record<string, string | number>>

// A lone surrogate (a damaged name from the service) makes encodeURIComponent throw: it becomes U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
const encode = (v: string | number) => encodeURIComponent(String(v).replace(LONE_SURROGATE, '\uFFFD'))

/** The address to navigate to: routeUrl('pages/order/detail', { order_id }) → "/pages/order/detail?order_id=…". */
export function routeUrl(path: RoutePath, query: RouteQuery = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encode(k)}=${encode(v)}`)
  return '/' + path + (pairs.length ? '?' + pairs.join('&') : '')
}
