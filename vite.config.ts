import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import uni from '@dcloudio/vite-plugin-uni'

import { StorageKeys } from './src/utils/storageKeys'
import { Routes } from './src/utils/navigation'
import { earlyRequestsScript, firstRouteScript, LATE_GLOBAL } from './src/utils/earlyAnswers'

interface RouteFiles {
  js: string[]
  css: string[]
}

/** A route's chunk, the chunks it imports and their styles, as file names of the bundle. */
function routeFiles(chunks: OutputChunk[], route: string): RouteFiles | null {
  const prefix = 'assets/' + route.replace(/^\//, '').replace(/\//g, '-') + '.'
  const page = chunks.find((c) => c.fileName.startsWith(prefix))
  if (!page) return null
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (c: OutputChunk) => {
    if (c.isEntry || js.has(c.fileName)) return
    js.add(c.fileName)
    const meta = (c as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
    meta?.importedCss?.forEach((f) => css.add(f))
    for (const i of c.imports) {
      const next = byName.get(i)
      if (next) visit(next)
    }
  }
  visit(page)
  return { js: [...js], css: [...css] }
}

/**
 * Runs in index.html before the entry: a device with a live token lands on the home tab, one
 * without on the first screen, so it preloads that route's files. The check mirrors the shell's
 * (a token and an expiry in the future, in the runtime's storage format); a wrong guess only
 * costs a preload. A signed-in device also opens on the home tab and sends the first requests of its start (`early`).
 */
function preloadScript(base: string, signedOut: RouteFiles, signedIn: RouteFiles | null, early = ''): string {
  const lists = JSON.stringify({ out: signedOut, in: signedIn ?? signedOut })
  return `(function(){try{var l=${lists},s=localStorage,t=s.getItem(${JSON.stringify(StorageKeys.token)}),e=s.getItem(${JSON.stringify(StorageKeys.tokenExpireTime)}),x=NaN;try{var p=JSON.parse(e);x=Number(p&&typeof p==="object"?p.data:p)}catch(_){x=Number(e)}var f=t&&Date.now()<x?l.in:l.out,h=document.head,b=${JSON.stringify(base)};f.js.forEach(function(n){var k=document.createElement("link");k.rel="modulepreload";k.crossOrigin="";k.href=b+n;h.appendChild(k)});f.css.forEach(function(n){var k=document.createElement("link");k.rel="preload";k.as="style";k.href=b+n;h.appendChild(k)});if(f===l.in){${early}}}catch(_){}})()`
}

/** The browser build's entry starts by sending the early requests that can wait for it (`late`). */
function lateRequestsAtEntryStart(): Plugin {
  return {
    name: 'lunedo-late-requests-at-entry-start',
    apply: 'build',
    intro(chunk) {
      if (!chunk.isEntry || process.env.UNI_PLATFORM !== 'h5') return ''
      return `typeof window!=="undefined"&&typeof window.${LATE_GLOBAL}==="function"&&window.${LATE_GLOBAL}();`
    },
  }
}

/**
 * The first screen's route files (its chunk, the chunks it imports and their styles) are fetched
 * with the entry instead of after it has run: the sign-in screen's for a signed-out device, the
 * home tab's for a signed-in one (the launch takes it there).
 */
function preloadFirstScreen(apiBase: string): Plugin {
  let base = './'
  return {
    name: 'lunedo-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base || './'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        const pages = JSON.parse(fs.readFileSync(path.resolve(__dirname, 'src/pages.json'), 'utf8')).pages as { path: string }[]
        const first = pages?.[0]?.path
        if (!bundle || !first) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const signedOut = routeFiles(chunks, first)
        if (!signedOut) return html
        const signedIn = routeFiles(chunks, Routes.home)
        return {
          html,
          tags: [
            {
              tag: 'script',
              children: preloadScript(base, signedOut, signedIn, firstRouteScript(Routes.home) + earlyRequestsScript(apiBase)),
              injectTo: 'head' as const,
            },
          ],
        }
      },
    },
  }
}

/** Sources whose chunks run on a live message: handling it in the store, deriving the rows. */
const LIVE_MESSAGE_SOURCES = [
  'src/store/modules/imConversationStore.ts',
  'src/store/modules/imConversationList.ts',
  'src/components/chats/rules.ts',
]

/**
 * The browser compiles the chunks of the live-message path as they load (a compile hint the
 * engine reads at the top of a file), not on the first message. They load after the first
 * screen, so that compile costs the start nothing; the entry is never hinted.
 */
function compileLiveMessagePathOnLoad(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'lunedo-compile-live-message-path-on-load',
    apply: 'build',
    generateBundle(_, bundle) {
      if (process.env.UNI_PLATFORM !== 'h5') return
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.isEntry) continue
        const ids = Object.keys(chunk.modules).map((id) => id.replace(/\\/g, '/'))
        if (!ids.some((id) => LIVE_MESSAGE_SOURCES.some((src) => id.endsWith(src)))) continue
        chunk.code = HINT + chunk.code
        // the code moved one line down
        if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        const mapFile = bundle[chunk.fileName + '.map']
        if (mapFile?.type === 'asset' && chunk.map) mapFile.source = chunk.map.toString()
      }
    },
  }
}

// Test builds (end-to-end runs) minify with esbuild, seconds faster; release builds keep the
// framework's minifier.
const testBuild = !!process.env.LUNEDO_TEST_BUILD
// the start-up breakdown maps bytes and CPU time back to modules; nothing links the maps
const sourceMaps = !!process.env.LUNEDO_SOURCEMAP

/** Console calls below warnings; a release build drops them everywhere, the IM SDK's included. */
const QUIET_CONSOLE = ['console.log', 'console.info', 'console.debug', 'console.trace']

export default defineConfig(({ mode }) => ({
  // the client's API origin (src/config/server.ts), for the requests index.html sends early
  plugins: [
    uni(),
    lateRequestsAtEntryStart(),
    preloadFirstScreen(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL?.trim() || 'http://127.0.0.1:8080'),
    compileLiveMessagePathOnLoad(),
  ],
  esbuild: mode === 'production' ? { pure: QUIET_CONSOLE } : {},
  build: { ...(testBuild ? { minify: 'esbuild' as const } : {}), ...(sourceMaps ? { sourcemap: 'hidden' as const } : {}) },
  css: {
    preprocessorOptions: {
      scss: {
        silenceDeprecations: ['legacy-js-api', 'import', 'global-builtin'],
        quietDeps: true,
      },
    },
  },
}))
