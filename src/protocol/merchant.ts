// The merchant's own settings: profile changes, password, and the service-side switches ("Config.*").

export interface ProfileChange {
  /** the attribute key, e.g. "name" */
  name: string
  value: string
}

export interface PasswordChange {
  /** the current password */
  password: string
  /** the new one */
  password1: string
}

/** The "Config.index" answer: 1 on, 0 off. */
export interface ServiceOptions {
  service_call: number
  order_play: number
}

/** "Config.statuschange" */
export interface ServiceSwitch {
  status: '1' | '0'
  action: 'serviceCall' | 'orderPlay'
}
