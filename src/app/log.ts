export { log, loc } from '../platform/log'
