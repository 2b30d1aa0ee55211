/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** backend base address; empty = the page's own origin */
  readonly VITE_GALLERY_API_BASE?: string
  /** host that relative background pictures are loaded from; empty = the page's own origin */
  readonly VITE_GALLERY_IMAGE_HOST?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

declare module 'virtual:album-keyframes.css'
