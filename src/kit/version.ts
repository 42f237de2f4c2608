// The version check. The home screen asks at load, "版本更新" on the about screen when tapped; the
// home screen's subscription takes every answer, whichever screen asked.
import { getApp } from '../app/App'
import { toast } from './feedback'
import { sendRequest } from './link'

export const VERSION_OFFLINE = '网络连接已断开，无法检查更新'

/**
 * Stores the installed version in globalData and asks "App.version" for it. The home screen's ask
 * carries `id` 1 and says nothing when the link is down; the about screen's tells the cashier. False when nothing went.
 */
export function checkVersion(from: 'home' | 'about'): boolean {
  const app = getApp()
  const { runtime } = app.platform
  app.globalData.version = runtime.version
  const check = { system: runtime.platform.toLowerCase(), version: runtime.version }
  const sent = sendRequest('App.version', from === 'home' ? { id: 1, ...check } : check)
  if (!sent && from === 'about') toast(VERSION_OFFLINE, { duration: 2500 })
  return sent
}
