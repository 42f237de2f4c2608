import { payload, text } from '../input'
import { defineOp, type OpModule } from '../ops'
import { packagePath, type OfferSource } from '../packages'

const NO_UPDATE = { upmode: 0, resource: '', system: 0, version: '' }

/** The version check: the offer of the service's settings, or none. */
export function appModule(offer: OfferSource = () => undefined): OpModule {
  return {
    ops: [
      defineOp({
        op: 'App.version',
        input: payload({ system: text('系统名称有误', { max: 40 }), version: text('版本号有误', { max: 40 }) }),
        run(ctx, input) {
          const o = offer()
          // a client already on the offered version is not sent round again
          if (!o || o.version === input.version) return { answer: NO_UPDATE }
          return { answer: { upmode: o.mode, resource: ctx.publicUrl(packagePath(o.version)), system: o.system ?? 1, version: o.version } }
        },
      }),
    ],
  }
}
