/*
 * Runs the update flow against a fake download and a fake runtime, and compares the dialogs,
 * toasts, progress and phases it reports. `run` starts the flow, lets it reach its pending
 * download, plays the network's part and then waits for the end. upmode 1 checks the address
 * before it downloads; upmode 2 either opens a page or downloads first and then decides what the
 * file is. The last two blocks call the address rule and the percentage directly.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeDownload, FakeRuntime } from '../platform/fake'
import type { ModalOptions } from '../platform/types'
import type { UpdateRecord } from '../protocol'
import { packageSource, percentOf, runUpdate, type UpdatePhase, type UpdateSteps } from './update'

const DOMAIN = 'https://svc.test'
/**
 * The defaults describe a package from the service's own origin that may be installed, so a test
 * overrides only what it is about.
 */
const record = (extra: Partial<UpdateRecord> = {}): UpdateRecord => ({ upmode: 1, resource: DOMAIN + '/packages/2.0.0.zip', system: 1, version: '2.0.0', ...extra })

let download: FakeDownload
let runtime: FakeRuntime
let modals: ModalOptions[]
let toasts: { text: string; duration?: number }[]
let progress: number[]
let phases: UpdatePhase[]
let steps: UpdateSteps

beforeEach(() => {
  download = new FakeDownload()
  runtime = new FakeRuntime()
  modals = []
  toasts = []
  progress = []
  phases = []
  steps = {
    platform: { download, runtime },
    domain: DOMAIN,
    trustedOrigins: ['https://cdn.test'],
    // Answers at once, so the restart that waits behind the dialog follows without further help
    // from the test.
    modal: async (o) => (modals.push(o), { confirm: true, cancel: false }),
    toast: (text, o) => void toasts.push({ text, duration: o?.duration }),
    onProgress: (p) => void progress.push(p),
    onPhase: (p) => void phases.push(p),
  }
})

/** Runs the update while the test plays the network; resolves when the screen's work has ended. */
async function run(r: UpdateRecord, network: () => void = () => download.finish()) {
  const done = runUpdate(r, steps)
  // The flow must have started its download before `network` can answer it. Cases that end without
  // a download pass an empty function instead.
  await flushPromises()
  network()
  await done
}

describe('a resource package (upmode 1)', () => {
  it('downloads with its progress, installs with force, and restarts on the cashier’s word', async () => {
    await run(record(), () => {
      download.progress(512, 1024)
      download.finish({ statusCode: 200, file: new Blob(['zip']) })
    })
    expect(download.calls).toEqual([DOMAIN + '/packages/2.0.0.zip'])
    // 0 is reported at the start, 512 of 1024 bytes gives 50, and 100 comes only with status 200
    // and a file.
    expect(progress).toEqual([0, 50, 100])
    expect(runtime.installs).toMatchObject([{ force: true, version: '2.0.0' }])
    expect(modals).toEqual([{ title: '提示', content: '版本升级到最新版本，请重启应用', showCancel: false, confirmText: '确定' }])
    expect(runtime.restarts).toBe(1)
    expect(phases).toEqual(['downloading', 'installing', 'installed'])
  })

  // A rejected download is caught and falls through to the same message as a bad status, so the
  // user reads one text for these three.
  it.each([
    ['answered 404', () => download.finish({ statusCode: 404 })],
    ['answered 200 without a file', () => download.finish({ statusCode: 200 })],
    ['broken off without a status', () => download.fail()],
  ])('says "下载资源包失败" when the download is %s', async (_, network) => {
    await run(record(), network)
    expect(modals).toEqual([{ title: '错误提示', content: '下载资源包失败' }])
    expect(runtime.installs).toEqual([])
    expect(phases.at(-1)).toBe('failed')
  })

  it('shows the reason of a refused install as JSON, and does not restart', async () => {
    runtime.installError = { errCode: 4, errMsg: '资源包根目录缺少 index.html' }
    await run(record())
    // An error object that has an errMsg is shown whole as JSON, which keeps its errCode; other
    // errors would be wrapped with -1.
    expect(modals).toEqual([{ title: '错误提示', content: '{"errCode":4,"errMsg":"资源包根目录缺少 index.html"}' }])
    expect(runtime.restarts).toBe(0)
  })

  it('downloads nothing from an origin packages may not come from', async () => {
    // For upmode 1 the origin is checked before the download, so the list of calls stays empty.
    await run(record({ resource: 'https://evil.test/pkg.zip' }), () => {})
    expect(download.calls).toEqual([])
    expect(modals).toEqual([{ title: '错误提示', content: '{"errCode":6,"errMsg":"资源包来源不受信任：https://evil.test"}' }])
  })
})

describe('a full update (upmode 2)', () => {
  it('system 2 opens the address outside the app, with no download', async () => {
    await run(record({ upmode: 2, system: 2, resource: 'https://cdn.test/app?a=1&b=2' }), () => {})
    expect(runtime.opened).toEqual(['https://cdn.test/app?a=1&b=2'])
    expect(download.calls).toEqual([])
    expect(progress).toEqual([])
  })

  it.each([
    ["javascript:localStorage.setItem('pwned',document.domain)", '下载页面地址无效'],
    ['data:text/html,<script>alert(1)</script>', '下载页面地址无效'],
    ['blob:https://svc.test/1d2c', '下载页面地址无效'],
    ['https://evil.test/app', '下载页面来源不受信任：https://evil.test'],
    ['http://svc.test/app', '下载页面来源不受信任：http://svc.test'],
  ])('system 2 opens nothing at %s and says why', async (resource, reason) => {
    await run(record({ upmode: 2, system: 2, resource }), () => {})
    expect(runtime.opened).toEqual([])
    expect(modals).toEqual([{ title: '错误提示', content: reason }])
    expect(phases).toEqual(['failed'])
  })

  it('system 2 opens a page of the service itself, its relative address made whole', async () => {
    await run(record({ upmode: 2, system: 2, resource: '/download' }), () => {})
    expect(runtime.opened).toEqual([DOMAIN + '/download'])
  })

  it('system 2 refused by the browser toasts for 1500 ms', async () => {
    runtime.refuseOpen = true
    await run(record({ upmode: 2, system: 2 }), () => {})
    expect(toasts).toEqual([{ text: '打开系统默认浏览器失败', duration: 1500 }])
  })

  it('system 1 hands an installer of another kind to the browser as a download', async () => {
    runtime.packageFile = false
    // The origin rule applies to files the app would install itself, so this one is saved although
    // its host is not listed. The name is the last path segment, without the query.
    await run(record({ upmode: 2, resource: 'https://files.example/tovra-2.0.0.apk?sig=1' }))
    expect(runtime.saved.map((s) => s.name)).toEqual(['tovra-2.0.0.apk'])
    expect(toasts).toEqual([{ text: '安装包已下载，请在下载列表中打开', duration: undefined }])
    expect(runtime.installs).toEqual([])
  })

  it('system 1 with a resource package installs it and restarts with no dialog', async () => {
    await run(record({ upmode: 2 }))
    expect(runtime.installs).toHaveLength(1)
    expect(modals).toEqual([])
    expect(runtime.restarts).toBe(1)
  })

  it('system 1 with a package from elsewhere refuses it', async () => {
    // Here the file is downloaded before its address is checked, since only its content tells that
    // it is a package.
    await run(record({ upmode: 2, resource: 'https://files.example/pkg.zip' }))
    expect(runtime.installs).toEqual([])
    expect(modals[0]).toMatchObject({ title: '错误提示' })
  })

  it('any other system does nothing', async () => {
    await run(record({ upmode: 2, system: 3 }), () => {})
    expect([download.calls, runtime.opened, modals, toasts]).toEqual([[], [], [], []])
  })
})

describe('where a package may come from', () => {
  it.each([
    ['/packages/2.zip', DOMAIN, DOMAIN + '/packages/2.zip'],
    [DOMAIN + '/p.zip?a=1&b=2', DOMAIN, DOMAIN + '/p.zip?a=1&b=2'],
    ['https://cdn.test/p.zip', DOMAIN, 'https://cdn.test/p.zip'],
    ['http://127.0.0.1:8790/p.zip', 'http://127.0.0.1:8790', 'http://127.0.0.1:8790/p.zip'],
    ['http://localhost:8790/p.zip', 'http://localhost:8790', 'http://localhost:8790/p.zip'],
    ['http://192.168.1.5:8790/p.zip', 'http://192.168.1.5:8790', '资源包须通过 HTTPS 下载'],
    ['https://evil.test/p.zip', DOMAIN, '资源包来源不受信任：https://evil.test'],
    ['http://svc.test/p.zip', DOMAIN, '资源包来源不受信任：http://svc.test'],
    ['https://svc.test.evil.test/p.zip', DOMAIN, '资源包来源不受信任：https://svc.test.evil.test'],
    ['http://[', DOMAIN, '资源包地址无效'],
    ['javascript:alert(1)//.zip', DOMAIN, '资源包地址无效'],
  ])('%s from a service at %s: %s', (resource, domain, out) => {
    const r = packageSource(resource, domain, ['https://cdn.test'])
    expect('url' in r ? r.url : r.error.errMsg).toBe(out)
  })
})

it('a download of unknown length still moves, and never shows done before it is', () => {
  // An expected size of 0 selects the curve 99 × (1 − e^(−MiB)), rounded down: the sizes below
  // give 0, 9, 60, 98 and 99. 100 is left for the finished download.
  const at = (bytes: number) => percentOf({ progress: 0, totalBytesWritten: bytes, totalBytesExpected: 0 })
  const seen = [0, 100_000, 1_000_000, 5_000_000, 50_000_000].map(at)
  expect(seen).toEqual([...seen].sort((a, b) => a - b))
  expect(seen[1]).toBeGreaterThan(0)
  expect(seen.at(-1)).toBe(99)
  expect(percentOf({ progress: 0, totalBytesWritten: 3, totalBytesExpected: 4 })).toBe(75)
})
