import type { WechatService } from '../types'

/** The web has no messaging-account sign-in: the provider always reports failure. */
export function createWechat(): WechatService {
  return {
    async getUserProfile() {
      throw new Error('getUserProfile:fail not supported')
    },
    async login() {
      return { errMsg: 'login:fail not supported on the web' }
    },
  }
}
