import { payload, text } from '../input'
import { defineOp, type OpModule } from '../ops'

// The demo service ships no client packages: every installed version is the latest.
export const appModule: OpModule = {
  ops: [
    defineOp({
      op: 'App.version',
      input: payload({ system: text('系统名称错误', { max: 20 }), version: text('版本号错误', { max: 20 }) }),
      run(_ctx, { version }) {
        return { answer: { upmode: 0, resource: '', system: 0, version } }
      },
    }),
  ],
}
