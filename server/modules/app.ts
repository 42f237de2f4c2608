import { payload, text } from '../input'
import { defineOp, type OpModule } from '../ops'
import { packagePath, type OfferSource } from '../packages'

/** The version check, offering what `offer` gives at each check. */
export function offeringModule(offer: OfferSource): OpModule {
  return {
    ops: [
      defineOp({
        op: 'App.version',
        input: payload({ system: text('系统名称错误', { max: 20 }), version: text('版本号错误', { max: 20 }) }),
        run(ctx, input) {
          const o = offer()
          // a client already on the offered version is not sent round again
          if (!o || o.version === input.version) return { answer: { upmode: 0, resource: '', system: 0, version: input.version } }
          return { answer: { upmode: o.mode, resource: ctx.publicUrl(packagePath(o.version)), system: o.system ?? 1, version: o.version } }
        },
      }),
    ],
  }
}

/** With no offer the installed version is the latest. */
export const appModule: OpModule = offeringModule(() => undefined)
