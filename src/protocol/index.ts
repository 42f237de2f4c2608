export * from './catalogue'
export * from './messages'
export * from './records'
export { DECODERS, decodeFrame } from './decode'
