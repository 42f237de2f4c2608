// The log helper lives at the bottom, in platform/log; screens that import it from here still may.
export { log, loc } from '../platform/log'
