import { z } from 'zod'
import { defineOp, type OpModule } from '../ops'
import { stamp } from '../format'

// The test screen's round trip: whatever it sends comes back as a push to that connection.
export const testModule: OpModule = {
  ops: [
    defineOp({
      op: 'Test.index',
      input: z.unknown(),
      run(ctx, input) {
        const at = stamp(ctx.now())
        return { pushes: [{ op: 'Home.test', to: 'self', data: () => ({ echo: input ?? null, time: at }) }] }
      },
    }),
  ],
}
