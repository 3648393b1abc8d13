import { createSSRApp } from 'vue'
import App from './App.vue'
import store from './store'
import { createStoreMixin } from './store/mixin'
import { installTextCodec } from './utils/textCodec'
import { registerImContents } from './utils/im'

installTextCodec()
registerImContents()

export function createApp() {
  const app = createSSRApp(App)
  app.mixin(createStoreMixin(store))
  app.use(store)
  return { app }
}
