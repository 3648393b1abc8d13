// Timestamp units apart from the date module, so code that only converts units (the IM store at
// start) does not load the date library with it.

/** Below this a timestamp is seconds (the server and the IM SDK), from here milliseconds. */
const MILLIS_FROM = 1e12

/** A timestamp in seconds or milliseconds, as milliseconds. */
export function toMillis(time: number): number {
  return Math.abs(time) < MILLIS_FROM ? time * 1000 : time
}
