export { App, getApp, setApp, type GlobalData } from './App'
export { SETTINGS, isOn } from './settings'
export { ROUTES, TABS, routeInfo, isTabRoute, type RoutePath } from './routes'
export { log, loc } from './log'
