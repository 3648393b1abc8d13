/*
 * Installs one fake uni runtime on globalThis, with its pages and geolocation, and resets that
 * same object before each test so recorded state does not carry over.
 */
import { beforeEach } from 'vitest'
import { createFakeUni } from './fake-uni'

const fake = createFakeUni()
;(globalThis as any).__fakeUni = fake
;(globalThis as any).uni = fake.uni
;(globalThis as any).getCurrentPages = () => fake.pages
;(globalThis as any).getApp = () => (globalThis as any).__app ?? { globalData: {} }
// the browser build asks the browser's geolocation itself
;(globalThis as any).navigator ??= {}
Object.defineProperty((globalThis as any).navigator, 'geolocation', { value: fake.geolocation, configurable: true })

beforeEach(() => {
  fake.reset()
})
