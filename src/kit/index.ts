export {
  onLoad, onShow, onHide, onReady, onUnload, onPullDownRefresh, onReachBottom, useOp, useRefusal, onReconnect, setTitle, usePage, stopPullDownRefresh,
  parseUrl, type Query,
} from './page'
export { navigateTo, redirectTo, navigateBack, switchTab, reLaunch } from './stack'
export { toast, modal, showLoading, hideLoading, type ToastOptions, type ModalOptions } from './feedback'
export { useAnswerWait, type AnswerWaitTexts } from './answerWait'
