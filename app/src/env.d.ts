/// <reference types="vite/client" />
declare const __APP_VERSION__: string
declare const __APP_VERSION_CODE__: number

interface ImportMetaEnv {
  /** backend base address; empty = the page's own origin */
  readonly VITE_URL_BASE?: string
  /** host of the album web app; empty = the page's own origin */
  readonly VITE_ALBUM_HOST?: string
  /** map tile address template for leaflet; empty = no tiles */
  readonly VITE_TILE_URL?: string
  /** distribution channel name */
  readonly VITE_CHANNEL?: string
  /** reverse geocoder address; empty = the reference backend's /geo/reverse/ */
  readonly VITE_GEOCODER?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
