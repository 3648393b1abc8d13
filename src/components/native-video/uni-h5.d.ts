// The few exports of the browser build's runtime that its own components use directly.
declare module '@dcloudio/uni-h5' {
  import type { Component } from 'vue'
  /** the runtime's `<video>` player */
  export const Video: Component
  /** the runtime's resolution of a file path against the app's base, as its players use it */
  export function getRealPath(path: string): string
}
