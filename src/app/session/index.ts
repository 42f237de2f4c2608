// Sign-in, the remembered account, password reset, one-tap sign-in and leaving, as plain state
// machines and functions. The screens under pages/index, pages/login and pages/my are thin views over these.
export { ROUTE, TEXT, type SessionNav, type SessionStore } from './common'
export { post, REQUEST_TIMEOUT_MS, requestFailureText } from './http'
export { keepAccountOnly, lastAccount, readRemembered, writeRemembered, type SignInBody, type StoredAccount } from './remembered'
export { CHANNEL_OPEN_LIMIT_MS, initialSignIn, SignInSession, type Flag, type SignInState } from './signIn'
export {
  BACK_AFTER_RESET_MS, initialReset, isPhone, PasswordReset, PHONE_RULE, resetCheck, VERIFY_COUNTDOWN_S,
  type ResetForm, type ResetState,
} from './reset'
export { oneTapSignIn, type OneTapOutcome } from './oneTap'
export {
  afterPasswordChange, afterSessionEnded, askExit, askSignOut, endSignedIn, exitApp, LEAVE_TEXT, LEFT_ROUTE, passwordCheck,
  RESTART_AFTER_PASSWORD_MS, SESSION_ENDED_TOAST_MS, signOut,
} from './leaving'
