export { date } from './date'
export { keyValue, KEY_ENTER } from './keyValue'
