/*
 * Follows each update mode to its end in a test app that records dialogs and navigations. Mode 1
 * goes straight to the version screen, mode 2 goes there only through the dialog's cancel side,
 * and the other modes tried, NaN included, do nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UpdateRecord } from '../../protocol'
import { createTestApp, type TestApp } from '../../kit/appTesting'
import { versionScreenUrl } from '../../app/version'
import { updateVersion } from './updateVersion'

const record = (upmode: number): UpdateRecord => ({
  upmode,
  resource: 'https://svc.test/packages/2.0.0.zip',
  system: 1,
  version: '2.0.0',
})

let t: TestApp
afterEach(() => t?.app.dispose())

describe('updateVersion: where an answer to the version check leads', () => {
  it.each([
    // [upmode, the button the cashier taps, dialogs shown, navigations]
    [1, undefined, 0, [{ op: 'redirectTo', arg: versionScreenUrl(record(1)) }]],
    [2, '确定', 1, [{ op: 'redirectTo', arg: versionScreenUrl(record(2)) }]],
    [2, '取消', 1, []],
    [0, undefined, 0, []],
    [3, undefined, 0, []],
    [Number.NaN, undefined, 0, []],
  ])('upmode %s, tapping %s', async (upmode, tap, dialogs, navigations) => {
    // "取消" is the confirm button of this dialog, "确定" its cancel button
    t = createTestApp({ modalAnswer: (o) => o.confirmText === tap })
    // Tapping "确定" makes modalAnswer return false, which updateVersion receives as cancel and
    // takes as consent.
    await updateVersion(record(upmode))
    const modals = t.feedback.calls.filter((c) => c.kind === 'modal')
    expect(modals).toHaveLength(dialogs)
    if (dialogs) {
      expect(modals[0].opts).toMatchObject({ title: '版本更新', content: '有新的版本发布,更新到最新版本', confirmText: '取消', cancelText: '确定', showCancel: true })
    }
    // The whole list is compared, so an empty one proves that nothing was opened, and a second
    // redirect would fail too.
    expect(t.nav.calls).toEqual(navigations)
  })
})
