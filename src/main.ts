/*
 * Installs the text codec at load, then createApp builds an app around the one shared store.
 */
import { createSSRApp } from 'vue'
import App from './App.vue'
import store from './store'
import { installStoreGlobals } from './store/mixin'
import { installTextCodec } from './utils/textCodec'

installTextCodec()

export function createApp() {
  const app = createSSRApp(App)
  installStoreGlobals(app, store)
  app.use(store)
  return { app }
}
