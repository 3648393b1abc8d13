import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'
import uni from '@dcloudio/vite-plugin-uni'

/**
 * The first screen's route files (its chunk, the chunks it imports and their styles) are named
 * in index.html, so the browser fetches them with the entry instead of after it has run.
 */
function preloadFirstScreen(): Plugin {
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
        const prefix = 'assets/' + first.replace(/\//g, '-') + '.'
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.fileName.startsWith(prefix))
        if (!page) return html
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
        const tags = [
          ...[...js].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + f }, injectTo: 'head' as const })),
        ]
        return { html, tags }
      },
    },
  }
}

// Test builds (end-to-end runs) minify with esbuild, seconds faster; release builds keep the
// framework's minifier.
const testBuild = !!process.env.LUNEDO_TEST_BUILD

/** Console calls below warnings; a release build drops them everywhere, the IM SDK's included. */
const QUIET_CONSOLE = ['console.log', 'console.info', 'console.debug', 'console.trace']

export default defineConfig(({ mode }) => ({
  plugins: [uni(), preloadFirstScreen()],
  esbuild: mode === 'production' ? { pure: QUIET_CONSOLE } : {},
  build: testBuild ? { minify: 'esbuild' as const } : {},
  css: {
    preprocessorOptions: {
      scss: {
        silenceDeprecations: ['legacy-js-api', 'import', 'global-builtin'],
        quietDeps: true,
      },
    },
  },
}))
