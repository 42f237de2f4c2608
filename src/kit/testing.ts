// Mounts one page as the kit would, with its lifecycle driven by the test.
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import type { Pinia } from 'pinia'
import { PAGE, PageContext, type Query } from './page'

export interface MountedPage {
  wrapper: ReturnType<typeof mount>
  ctx: PageContext
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
}

export async function mountPage(
  component: Component,
  opts: { route?: string; query?: Query; pinia?: Pinia; attachTo?: HTMLElement | string } = {},
): Promise<MountedPage> {
  const ctx = new PageContext(opts.route ?? 'test/page', opts.query ?? {})
  // as the page host does: load and show before the first render, ready after the first layout
  const Host = defineComponent({
    setup() {
      provide(PAGE, ctx)
      return () =>
        h(component, {
          onVnodeBeforeMount: () => {
            ctx.fire('load', ctx.query)
            ctx.fire('show')
          },
          onVnodeMounted: () => void nextTick(() => ctx.fire('ready')),
        })
    },
  })
  const wrapper = mount(Host, { attachTo: opts.attachTo, global: { plugins: opts.pinia ? [opts.pinia] : [] } })
  await flushPromises()
  const step = (name: Parameters<PageContext['fire']>[0]) => async () => {
    ctx.fire(name)
    await flushPromises()
  }
  return {
    wrapper,
    ctx,
    show: step('show'),
    hide: step('hide'),
    unload: async () => {
      ctx.fire('unload')
      wrapper.unmount()
      await flushPromises()
    },
    pullDown: step('pullDown'),
    reachBottom: step('reachBottom'),
  }
}
