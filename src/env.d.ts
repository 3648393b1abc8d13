/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Each variable is optional because a build may leave it unset; the config modules trim the value
 * and supply a fallback.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_IM_HTTP_URL?: string
  readonly VITE_DEBUG_REPORT_URL?: string
  readonly VITE_VIDEO_THUMBNAIL_URL?: string
  readonly VITE_INVITE_DOWNLOAD_URL?: string
}
