/*
 * Sets up the unit tests, which run in Node with the @ alias pointing at src and UNI_PLATFORM
 * replaced by "h5". The shared setup file runs before each test file.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// uni's built-in tags are left to the runtime; mounted components see them as custom elements.
const UNI_TAGS = new Set([
  'view',
  'text',
  'image',
  'scroll-view',
  'swiper',
  'swiper-item',
  'rich-text',
  'picker',
  'picker-view',
  'picker-view-column',
  'canvas',
  'movable-area',
  'movable-view',
  'button',
  'input',
  'textarea',
  'navigator',
  'video',
  'cover-view',
  'cover-image',
  'label',
  'checkbox',
  'checkbox-group',
  'radio',
  'radio-group',
  'switch',
  'form',
  'slider',
  'progress',
  'icon',
  'web-view',
])

/**
 * Without isCustomElement Vue would try to resolve uni and wd- tags as components and warn.
 * restoreMocks undoes spies between tests, so they need no cleanup of their own.
 */
export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => UNI_TAGS.has(tag) || tag.startsWith('wd-') } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { 'process.env.UNI_PLATFORM': JSON.stringify('h5') },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/support/setup.ts'],
    restoreMocks: true,
  },
})
