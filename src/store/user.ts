import { defineStore } from 'pinia'
import { ref } from 'vue'

/** The merchant record the sign-in answer carries; screens read single fields of it (`pack_fee`, …). */
export type MerchantInfo = Record<string, unknown>

/** The session: in memory only, one per process, not restored at start. */
export const useUserStore = defineStore('user', () => {
  /** Token of the last sign-in; "" after a sign-out. The channel and uploads use the App's own copy. */
  const token = ref('')
  /** The merchant record of the last sign-in. */
  const info = ref<MerchantInfo>({})
  /** Note of the direct payment being entered, shared by the payment screens. */
  const pay_desc = ref('')

  /** Replaces `token`. */
  function setlogin(next: string) {
    token.value = next
  }
  /** Replaces `info` whole. */
  function setinfo(next: MerchantInfo) {
    info.value = next && typeof next === 'object' && !Array.isArray(next) ? { ...next } : {}
  }

  /**
   * The packing fee that order entry offers, after the shop settings were saved. A fee of 0 is taken
   * too (the service charges none from then on); no fee, or one that is no amount, leaves it.
   */
  function setPackFee(fee: unknown) {
    if (fee === undefined || fee === null || fee === '' || typeof fee === 'boolean') return
    const n = Number(fee)
    if (!Number.isFinite(n) || n < 0) return
    info.value = { ...info.value, pack_fee: n }
  }

  /** A new merchant picture: the info screen below the picture screen shows it at once. */
  function setImg(address: string) {
    info.value = { ...info.value, img: address }
  }

  return { token, info, pay_desc, setlogin, setinfo, setPackFee, setImg }
})
