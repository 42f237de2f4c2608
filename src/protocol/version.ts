// The version check ("App.version").
import { of, type OpTable } from './op'
import { isRecord, numberOf, textOf } from './read'

export interface VersionCheck {
  /** 1 from the home screen; the about screen leaves it out */
  id?: number
  /** the platform's operating-system name in lower case, e.g. "android" */
  system: string
  /** the installed version, e.g. "1.2.9" */
  version: string
}

/** The service's verdict on the installed version. */
export interface UpdateRecord {
  /** 1 resource package, installed at once; 2 full update, offered in a dialog; anything else: none */
  upmode: number
  /** the file to download, or (system 2) the page to open */
  resource: string
  /** with upmode 2: 1 download and install, 2 open `resource` in the browser */
  system: number
  /** the version offered */
  version: string
}


/** The record as the update steps read it: numbers given as text are numbers, anything missing is "no update". */
export function readUpdateRecord(answer: unknown): UpdateRecord {
  const a = isRecord(answer) ? answer : {}
  return { upmode: numberOf(a.upmode), resource: textOf(a.resource), system: numberOf(a.system), version: textOf(a.version) }
}

export const VERSION_OPS = {
  'App.version': { request: of<VersionCheck>(), answer: 'App.version', data: of<UpdateRecord>(), decode: readUpdateRecord },
} as const satisfies OpTable
