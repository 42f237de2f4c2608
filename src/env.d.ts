/// <reference types="vite/client" />
declare const __APP_VERSION__: string

interface ImportMetaEnv {
  /** the service's HTTP address, over the page's origin */
  readonly VITE_DOMAIN?: string
  /** the service's channel address, over the page's origin */
  readonly VITE_WS?: string
  readonly VITE_UPDATE_ORIGINS?: string
}

// What the linter's TypeScript sees of a single-file component; vue-tsc reads the file itself.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
