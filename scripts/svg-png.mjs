// Draws SVG pictures into PNG files under src/static with the local Chromium, each at its own pixel
// size on a transparent ground. The draw-* scripts hand it their pictures.
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
}

/** `pictures` maps a file under src/static to `{ width, height, viewBox, body }`, `body` being the SVG's content. */
export async function writeSvgPngs(pictures) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const [file, { width, height, viewBox, body }] of Object.entries(pictures)) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
      await page.setViewportSize({ width, height })
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      const out = path.join(ROOT, 'src/static', file)
      fs.mkdirSync(path.dirname(out), { recursive: true })
      await page.screenshot({ path: out, omitBackground: true })
      console.log('wrote', path.relative(ROOT, out))
    }
  } finally {
    await browser.close()
  }
}
