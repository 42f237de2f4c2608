// "/uploadImg": the merchant's own picture, taken as every picture is (see upload.ts: the file under
// "photo", the channel's token under "key"). It becomes the merchant's picture at once, and the answer
// is plain text: the picture's address. An unknown token gets an empty body ("授权失败" on screen).
import type { IncomingMessage, ServerResponse } from 'node:http'
import { replaceImg } from './repo/merchants'
import type { Uploads } from './upload'
import type { Db } from './types'

export const UPLOAD_IMG_PATH = '/uploadImg'

export function createUploadImg(deps: { db: Db; uploads: Uploads }) {
  return (req: IncomingMessage, res: ServerResponse, originAllowed: boolean): Promise<void> =>
    deps.uploads.handle(req, res, originAllowed, (s) => {
      // the picture it replaces stays on disk: a product may have been given the same reference
      replaceImg(deps.db, s.merchantId, s.file)
      return { type: 'text/plain; charset=utf-8', body: s.img }
    })
}
