import { decodeFrame } from '../protocol'
import { FrameBus, type Decode } from './frameBus'

export { FrameBus, refusedOp, type Decode, type Handler, type LaterDecode } from './frameBus'

/** The bus decoding by the catalogue from the start (the App's fetches the catalogue at the sign-in). */
export class EventBus extends FrameBus {
  constructor(decode: Decode = decodeFrame) {
    super(decode)
  }
}
