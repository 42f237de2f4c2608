export {
  onLoad, onShow, onHide, onReady, onUnload, onPullDownRefresh, onReachBottom, useOp, useRefusal, onReconnect, setTitle, usePage, stopPullDownRefresh,
  parseUrl, type Query,
} from './page'
export { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, pageNavigator } from './stack'
export { toast, modal, showLoading, hideLoading, type ToastOptions, type ModalOptions } from './feedback'
export { useSubmit, type SubmitTexts } from './submit'
export {
  useQuery, QUERY_TEXTS, type QueryResult, type QueryOptions, type QueryError, type AskState,
} from './query'
export { usePagedList, NO_MORE_TEXT, type PagedList, type PagedListOptions } from './pagedList'
export { CLOSE_OVERLAY, useBackClose, backCloses } from './overlay'
