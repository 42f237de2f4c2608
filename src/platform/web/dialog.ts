// The library's dialog, fetched with the first one shown rather than with the sign-in screen.
import { closeDialog, showConfirmDialog, showDialog } from 'vant'

export { closeDialog, showConfirmDialog, showDialog }
