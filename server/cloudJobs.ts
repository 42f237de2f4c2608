// The admin side of the stand-in cloud: the merchant's cloud print jobs, for the signed-in merchant only.
import { merchantForToken } from './auth'
import { stamp } from './format'
import { cloudJobsOf } from './repo/cloudPrinters'
import type { Db } from './types'

export const CLOUD_JOBS_PATH = '/admin/cloud-jobs'

/** HTTP status and body for `GET /admin/cloud-jobs` with `Authorization: Bearer <token>`. */
export function cloudJobsAnswer(db: Db, authorization: string | undefined, now: number): [number, unknown] {
  const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1] ?? ''
  const merchantId = merchantForToken(db, token, now)
  if (merchantId === undefined) return [401, { code: 1, msg: '请先登录' }]
  const jobs = cloudJobsOf(db, merchantId).map((j) => ({
    id: j.id,
    printerId: j.printer_id,
    deviceCode: j.device_code,
    orderId: j.order_no,
    time: stamp(j.created_ms),
  }))
  return [200, { code: 0, msg: '', data: jobs }]
}
