import { createApp, defineAsyncComponent, h, shallowRef, watch } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles.css'
import AppShell from './kit/AppShell.vue'
import { PageStack, setStack } from './kit/stack'
import { createPageLoader } from './kit/pages'
import { setFeedback } from './kit/feedback'
import { backClosingFeedback, backClosingScanner } from './kit/overlay'
import { App, setApp } from './app/App'
import { loadServiceConfig } from './app/config'
import { createWebPlatform } from './platform/web'
import { usePrinterStore } from './store/printer'
import { useUserStore } from './store/user'
import { isCustomerWindow } from './components/customer/window'
// the virtual printer's tray is a demo and test aid: it is not part of the first screen's bytes
const VirtualPrinterPanel = defineAsyncComponent(() => import('./components/printer/VirtualPrinterPanel.vue'))
// receipts that did not print: the button shows only while there are some
const KeptReceiptsTray = defineAsyncComponent(() => import('./components/printer/KeptReceiptsTray.vue'))

interface DebugHandle {
  app: App
  stack: PageStack
  navigateTo(url: string): Promise<void>
}

async function main() {
  if (isCustomerWindow(location.search)) return customerWindow()
  const platform = createWebPlatform({
    escposTokenizer: () => import('./printing/escposReader').then((m) => m.tokenize),
    // the page and its QR library come with the first receipt printed through the system dialog
    receiptPage: () => import('./components/printer/printPage').then((m) => m.drawReceiptPage),
  })
  platform.scanner = backClosingScanner(platform.scanner)
  platform.feedback = backClosingFeedback(platform.feedback)
  const addresses = await loadServiceConfig()
  const pinia = createPinia()
  setFeedback(platform.feedback)
  const stack = new PageStack(createPageLoader(import.meta.glob('./pages/**/*.vue')), history)
  setStack(stack)
  const app = new App({
    platform,
    globalData: addresses,
    switchTab: (url) => void stack.switchTab(url),
    printer: () => usePrinterStore(pinia),
  })
  setApp(app)
  app.launch()

  // the tray appears with the virtual printer's first receipt
  const printed = shallowRef(platform.virtualPrinter.receipts.length > 0)
  const stopWatching = platform.virtualPrinter.onReceipt(() => {
    printed.value = true
    stopWatching()
  })
  const user = useUserStore(pinia)
  // the kept receipts are the signed-in counter's: the sign-in screen carries none of their bytes
  const root = () =>
    h(AppShell, null, {
      overlay: () => [user.token ? h(KeptReceiptsTray) : null, printed.value ? h(VirtualPrinterPanel, { printer: platform.virtualPrinter }) : null],
    })
  createApp(root).use(pinia).mount('#app')
  // the customer's screen follows the cart and the payments, whether its window is open or not, from
  // the sign-in on: the sign-in screen carries none of its bytes
  const startFeed = () =>
    void Promise.all([import('./components/customer/customerFeed'), import('./store/shop')]).then(([{ setCustomerFeed, startCustomerFeed }, { useShopStore }]) => {
      const shop = useShopStore(pinia)
      setCustomerFeed(
        startCustomerFeed({ app, stack, cart: () => shop.shopCart, shopName: () => (typeof user.info.name === 'string' ? user.info.name : '') }),
      )
    })
  if (user.token) startFeed()
  else {
    const stop = watch(
      () => user.token,
      (token) => {
        if (!token) return
        stop()
        startFeed()
      },
    )
  }
  // a session the service turned away ends here, whatever screen is open
  app.channel.onSessionEnded(() => void import('./app/session/leaving').then((m) => m.afterSessionEnded(app, user, stack)))
  window.addEventListener('popstate', () => stack.onPopState())

  const show = () => {
    app.show()
    stack.appShow()
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') show()
    else {
      app.hide()
      stack.appHide()
    }
  })
  // a page restored from the back-forward cache comes back to the foreground
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) show()
  })

  try {
    await stack.start()
  } catch (e) {
    // the entry screen could not be fetched (offline on a first start, say): say so, offer a retry
    console.error('entry screen failed', e)
    platform.runtime.startFailed()
    startFailed()
    return
  }
  // an update on trial has shown its entry screen: it is kept
  platform.runtime.started()
  app.show()
  document.getElementById('splash')?.remove()

  // a handle for browser tests and for support sessions
  ;(window as Window & { __tovra?: DebugHandle }).__tovra = { app, stack, navigateTo: (url: string) => stack.navigateTo(url) }

  if ('serviceWorker' in navigator && location.protocol !== 'file:') {
    navigator.serviceWorker.register('./sw.js').catch(() => {})
  }
}

/** The window facing the customer: its one screen, talking to the counter's window only. */
async function customerWindow() {
  const [{ default: Display }, { createCustomerDisplay }] = await Promise.all([import('./pages/customer/display.vue'), import('./platform/web/customerDisplay')])
  createApp(Display, { link: createCustomerDisplay().link() }).mount('#app')
  document.title = '顾客屏'
  document.getElementById('splash')?.remove()
}

function startFailed() {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('is-failed')
  const text = document.createElement('p')
  text.textContent = '应用加载失败，请检查网络后重试'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重新加载'
  retry.onclick = () => location.reload()
  splash.append(text, retry)
}

void main()
