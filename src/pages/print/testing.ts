import type { ScreenKit } from '../../kit/testing'
import { fakePrinter } from '../../platform/fake/ble'
import { usePrinterStore } from '../../store/printer'

/** A fake printer, connected and remembered as the shop's printer, as the printing screens expect. */
export function linkPrinter(s: ScreenKit) {
  const ble = s.t.platform.ble
  const spec = ble.addPrinter(fakePrinter())
  ble.connected.add(spec.deviceId)
  const printer = usePrinterStore(s.t.pinia)
  printer.BLEInformationSet({
    ...printer.BLEInformation,
    deviceId: spec.deviceId,
    writeServiceId: spec.services[0].uuid,
    writeCharaterId: spec.services[0].characteristics[1].uuid,
  })
  return { ble, spec }
}
