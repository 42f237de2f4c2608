// The counter's side of the customer display, from one place: it watches the cart, the screen on top
// and the payment answers on the bus, so no ordering or payment screen has to tell it anything but the
// amount typed on the direct payment.
import { computed, effectScope, ref, watch } from 'vue'
import type { App } from '../../app/App'
import type { PageStack } from '../../kit/stack'
import { numberOf, type FrameData } from '../../protocol'
import type { ShopCart } from '../../store/shop'
import { DEFAULT_WELCOME, WELCOME_KEY, yuan, isHello, type DisplayLine, type DisplayMessage, type DisplayState } from './display'

/** How long "支付成功" or "支付失败" stays before the screen goes on. */
export const RESULT_MS = 8000
export const CHECKOUT_ROUTE = 'pages/order/manual/detail'
export const PAYMENT_ROUTE = 'pages/settle/payment'

export interface FeedDeps {
  app: Pick<App, 'platform' | 'bus'>
  stack: Pick<PageStack, 'top'>
  cart: () => ShopCart
  shopName: () => string
}

export interface CustomerFeed {
  /** The direct payment's amount, once the cashier starts collecting it. */
  showDue(amount: string): void
  /** The merchant changed the welcome text. */
  refresh(): void
  stop(): void
}

export function cartLines(cart: ShopCart): DisplayLine[] {
  return Object.values(cart.items).map((it) => ({
    name: String(it.name ?? ''),
    spec: String(it.specs_name ?? ''),
    num: Number(it.num) || 0,
    money: yuan(Number(it.itemPrice)),
  }))
}

export function startCustomerFeed(d: FeedDeps): CustomerFeed {
  const { platform, bus } = d.app
  const link = platform.customerDisplay.link()
  const scope = effectScope(true)
  const route = computed(() => d.stack.top?.route ?? '')
  const checkoutDue = ref<{ orderId: string; amount: number }>()
  const directDue = ref<number>()
  const result = ref<{ kind: 'paid'; amount: number } | { kind: 'failed' }>()
  const welcomeTick = ref(0)
  let resultTimer: unknown

  const showResult = (r: NonNullable<typeof result.value>) => {
    result.value = r
    platform.timers.clearTimeout(resultTimer)
    resultTimer = platform.timers.setTimeout(() => (result.value = undefined), RESULT_MS)
  }

  const state = scope.run(() =>
    computed<DisplayState>(() => {
      void welcomeTick.value
      const shop = d.shopName()
      const r = result.value
      if (r) return r.kind === 'paid' ? { kind: 'paid', shop, amount: yuan(r.amount) } : { kind: 'failed', shop }
      if (route.value === CHECKOUT_ROUTE && checkoutDue.value) return { kind: 'due', shop, amount: yuan(checkoutDue.value.amount) }
      if (route.value === PAYMENT_ROUTE && directDue.value !== undefined) return { kind: 'due', shop, amount: yuan(directDue.value) }
      const cart = d.cart()
      if (cart.totalNum > 0) return { kind: 'ordering', shop, lines: cartLines(cart), total: yuan(cart.totalMoney) }
      const stored = platform.kv.get(WELCOME_KEY)
      return { kind: 'idle', shop, welcome: typeof stored === 'string' && stored.trim() ? stored : DEFAULT_WELCOME }
    }),
  )!

  const post = () => link.post({ t: 'state', state: JSON.parse(JSON.stringify(state.value)) as DisplayState } satisfies DisplayMessage)
  scope.run(() => {
    watch(state, post, { deep: true, immediate: true })
    watch(route, (now, before) => {
      if (before === PAYMENT_ROUTE && now !== PAYMENT_ROUTE) directDue.value = undefined
      if (before === CHECKOUT_ROUTE && now !== CHECKOUT_ROUTE) checkoutDue.value = undefined
    })
  })
  // a customer window opened (or reloaded) after the counter asks for what to show
  const offHello = link.onMessage((m) => {
    if (isHello(m)) post()
  })

  const offs = [
    // the bus hands on each frame decoded
    bus.on('Order.detail', (rec) => {
      const r = rec as FrameData<'Order.detail'>
      if (route.value !== CHECKOUT_ROUTE || !r) return
      const wanted = d.stack.top?.query?.orderid
      if (wanted && r.order_id !== wanted) return
      const amount = numberOf(r.amount)
      checkoutDue.value = numberOf(r.status) === 0 && amount > 0 ? { orderId: r.order_id ?? '', amount } : undefined
    }),
    bus.on('Pay.pay', (a) => {
      const p = a as FrameData<'Pay.pay'>
      const amount = numberOf(p.amount)
      if (p.code === 0) showResult({ kind: 'paid', amount: amount > 0 ? amount : (checkoutDue.value?.amount ?? 0) })
      else if (p.code === 1) showResult({ kind: 'failed' })
    }),
    bus.on('Pay.payment', (a) => {
      if (directDue.value === undefined) return
      const paid = !!(a as FrameData<'Pay.payment'>).order_id
      showResult(paid ? { kind: 'paid', amount: directDue.value } : { kind: 'failed' })
      if (paid) directDue.value = undefined
    }),
  ]

  return {
    showDue(amount) {
      const n = numberOf(amount)
      directDue.value = n > 0 ? n : undefined
      result.value = undefined
    },
    refresh: () => void welcomeTick.value++,
    stop() {
      for (const off of offs) off()
      offHello()
      platform.timers.clearTimeout(resultTimer)
      scope.stop()
      link.close()
    },
  }
}

let current: CustomerFeed | undefined
/** The feed main.ts started; screens reach it to tell it the direct payment's amount. */
export const setCustomerFeed = (f: CustomerFeed | undefined) => void (current = f)
export const customerFeed = (): CustomerFeed | undefined => current
