/*
 * Checks how currentPosition turns the browser's callback-style geolocation into a promise with
 * uni-shaped fields and messages. A test swaps in one canned answer, awaits the outcome and then
 * puts the original function back.
 */
import { describe, expect, it } from 'vitest'
import { currentPosition } from '@/utils/platform/position'
import { fakeUni } from '../support/fake-uni'

type Answer = { coords: Partial<GeolocationCoordinates> } | { error: { message: string } }

/** Lets the browser's geolocation give one answer. */
function browserAnswers(answer: Answer | null) {
  const geo = fakeUni().geolocation
  const original = geo.getCurrentPosition
  // Answers synchronously, inside the call. With null neither callback runs, so the request would
  // stay pending.
  geo.getCurrentPosition = (ok, fail) => {
    if (answer && 'coords' in answer) ok({ coords: answer.coords, timestamp: 0 } as GeolocationPosition)
    else if (answer) fail?.(answer.error as GeolocationPositionError)
  }
  return () => (geo.getCurrentPosition = original)
}

describe('the browser build’s position fix', () => {
  it('gives the fields and message of the runtime’s fix', async () => {
    // The browser's accuracy also fills horizontalAccuracy (12), and altitudeAccuracy becomes
    // verticalAccuracy (3).
    const restore = browserAnswers({ coords: { latitude: 30.5, longitude: 104.1, accuracy: 12, altitude: 480, altitudeAccuracy: 3 } })
    await expect(currentPosition()).resolves.toEqual({
      latitude: 30.5,
      longitude: 104.1,
      accuracy: 12,
      speed: 480,
      altitude: 480,
      verticalAccuracy: 3,
      horizontalAccuracy: 12,
      errMsg: 'getLocation:ok',
    })
    restore()
  })

  it.each([
    ['a refusal', 'User denied Geolocation', 'getLocation:fail User denied Geolocation'],
    ['an error without a message', '', 'getLocation:fail {"message":""}'],
  ])('fails on %s with the runtime’s message', async (_case, message, errMsg) => {
    // With an empty message the error object itself is printed as JSON after the fail prefix.
    const restore = browserAnswers({ error: { message } })
    await expect(currentPosition()).rejects.toEqual({ errMsg })
    restore()
  })
})
