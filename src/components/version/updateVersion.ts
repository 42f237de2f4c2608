// The answer to the version check, wherever it was sent from: a forced update opens the version
// screen, an offered one asks first.
import type { UpdateRecord } from '../../protocol'
import { versionScreenUrl } from '../../app/version'
import { modal } from '../../kit/feedback'
import { pageNavigator } from '../../kit/stack'

/** The home screen's handler of "App.version", wherever the check was sent from. */
export async function updateVersion(record: UpdateRecord): Promise<void> {
  if (record.upmode === 1) return pageNavigator.redirectTo(versionScreenUrl(record))
  if (record.upmode !== 2) return
  // The service's dialog has its words the other way round: "确定" sits on the cancel side and goes on.
  const { cancel } = await modal({ title: '版本更新', content: '有新的版本发布,更新到最新版本', confirmText: '取消', cancelText: '确定' })
  if (cancel) await pageNavigator.redirectTo(versionScreenUrl(record))
}
