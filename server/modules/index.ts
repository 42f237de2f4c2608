import type { OpModule } from '../ops'
import { appModule } from './app'
import { configModule } from './config'
import { merchantModule } from './merchant'
import { orderModule } from './order'
import { payModule } from './pay'
import { printModule } from './print'
import { productModule } from './product'
import { productClassModule } from './productClass'
import { tableModule } from './table'
import { testModule } from './diagnostics'
import { settleModule } from './settle'
import { statisticsModule } from './statistics'

/** Every module the service serves, in the order their "on open" pushes go out. */
export const MODULES: readonly OpModule[] = [
  orderModule, merchantModule, payModule, printModule, productModule, tableModule, productClassModule, statisticsModule, settleModule,
  configModule, appModule, testModule,
]
