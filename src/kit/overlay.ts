import type { OverlayProps } from 'vant'

// Vant makes a popup's dimmed backdrop a button (a tap closes the popup) but gives it no name; every
// Popup and ActionSheet that closes on the backdrop passes this as `overlay-props`. Vant passes
// attributes through to the backdrop although its type lists only the overlay's own props.
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
