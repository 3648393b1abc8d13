import { defineConfig } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'

/** Console calls below warnings; a release build drops them everywhere, the IM SDK's included. */
const QUIET_CONSOLE = ['console.log', 'console.info', 'console.debug', 'console.trace']

export default defineConfig(({ mode }) => ({
  plugins: [uni()],
  esbuild: mode === 'production' ? { pure: QUIET_CONSOLE } : {},
  css: {
    preprocessorOptions: {
      scss: {
        silenceDeprecations: ['legacy-js-api', 'import', 'global-builtin'],
        quietDeps: true,
      },
    },
  },
}))
