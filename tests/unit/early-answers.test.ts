/*
 * Covers both halves of the early answers: the inline script that sends requests before the app
 * runs, and the HTTP client that later takes over their answers. The halves meet in a list on
 * window, whose entries hold the address, query, token, sending time and a promise of the answer.
 * The client tests seed that list by hand, and the script tests run the script text against a
 * small browser and read the list back. Because window is stubbed, the stubs are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  alreadyLanded,
  EARLY_ANSWER_MAX_AGE_MS,
  EARLY_GLOBAL,
  earlyRequestsScript,
  FIRST_ROUTE_GLOBAL,
  LATE_GLOBAL,
  firstRouteScript,
  mayAdopt,
  type EarlyEntry,
  type EarlyResponse,
} from '@/utils/earlyAnswers'
import { get, REQUEST_TIMEOUT } from '@/utils/request'
import { serverConfig } from '@/config/server'
import { fakeUni, flush, setPages } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
const NOW = 1_000_000

/**
 * By default the entry fits `pending` and is 100 ms old, so a case needs to state just the field
 * it changes. A null answer means that the early request got none.
 */
function entry(
  over: Partial<EarlyEntry> = {},
  answer: EarlyResponse | null = { statusCode: 200, data: { code: 200, data: 1 } },
): EarlyEntry {
  return { url: '/service/recommend/list', data: { pageNum: 1 }, token: 'tk', at: NOW - 100, answer: Promise.resolve(answer), ...over }
}

/**
 * The query is typed unknown so that cases can put text, an array value or nothing in its place.
 */
const pending = { method: 'GET', url: '/service/recommend/list', data: { pageNum: 1 } as unknown, token: 'tk', now: NOW }

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('when an early answer may stand in for a request', () => {
  // The second column changes the entry, the third the request. Query values compare as text, so 1
  // matches '1', and an empty query equals none. An age of exactly the limit still passes, one
  // millisecond more does not, and neither does an entry dated after the request.
  it.each<[string, Partial<EarlyEntry>, Partial<typeof pending>, boolean]>([
    ['the same GET, query and token', {}, {}, true],
    ['a query number sent as text', {}, { data: { pageNum: '1' } }, true],
    ['no query on either side', { url: '/app/init/structured', data: undefined }, { url: '/app/init/structured', data: undefined }, true],
    ['an empty query against none', { url: '/app/init/structured', data: undefined }, { url: '/app/init/structured', data: {} }, true],
    ['already taken', { taken: true }, {}, false],
    ['another method', {}, { method: 'POST' }, false],
    ['another address', {}, { url: '/service/activity/list' }, false],
    ['another page', {}, { data: { pageNum: 2 } }, false],
    ['an extra query key', {}, { data: { pageNum: 1, pageSize: 10 } }, false],
    ['a query value that is no text', {}, { data: { pageNum: [1] } }, false],
    ['a body that is no object', {}, { data: 'pageNum=1' }, false],
    ['another token (another user)', {}, { token: 'other' }, false],
    ['the token removed since', {}, { token: '' }, false],
    ['older than the limit', { at: NOW - EARLY_ANSWER_MAX_AGE_MS - 1 }, {}, false],
    ['at the limit', { at: NOW - EARLY_ANSWER_MAX_AGE_MS }, {}, true],
    ['sent after the request (a clock set back)', { at: NOW + 1 }, {}, false],
  ])('%s: %s', (_label, e, req, expected) => {
    expect(mayAdopt(entry(e), { ...pending, ...req })).toBe(expected)
  })
})

describe('the HTTP client and early answers', () => {
  // Call this before get: it places the entries where the client looks for them and stores the
  // token they were sent with. With another token they would not be adopted.
  function seed(...entries: EarlyEntry[]) {
    vi.stubGlobal('window', { [EARLY_GLOBAL]: entries })
    const f = fakeUni()
    f.storage.set('token', 'tk')
    return f
  }

  it('takes an early answer once: the next same request goes out', async () => {
    // The sending time comes from the real clock because the client measures age against it; an
    // entry dated by NOW, close to 1970, would be far too old.
    const f = seed(entry({ at: Date.now() }, { statusCode: 200, data: { code: 200, data: 'early' } }))
    f.onRequest(`${API}/service/recommend/list`, { statusCode: 200, data: { code: 200, data: 'sent' } })
    await expect(get('/service/recommend/list', { pageNum: 1 })).resolves.toEqual({ code: 200, data: 'early' })
    // The empty list shows that the answer came from the entry, although a handler for the same
    // address was ready.
    expect(f.requests).toEqual([])
    await expect(get('/service/recommend/list', { pageNum: 1 })).resolves.toEqual({ code: 200, data: 'sent' })
    expect(f.requests).toHaveLength(1)
  })

  it('interprets an early refusal as its own: 401 opens the sign-in screen and rejects', async () => {
    const f = seed(entry({ at: Date.now() }, { statusCode: 401, data: { code: 401 } }))
    setPages('pages/tabBar/home')
    const err = await get('/service/recommend/list', { pageNum: 1 }).catch((e) => e)
    // Lets the navigation that follows the refusal finish before it is looked at.
    await flush()
    expect(err).toMatchObject({ statusCode: 401 })
    expect(f.navigations.map((n) => n.url)).toEqual(['/pages/login/login'])
    expect(f.toasts).toEqual([])
  })

  it.each<[string, EarlyResponse]>([
    ['a server failure', { statusCode: 500, data: { code: 500 } }],
    ['a body that is no API answer', { statusCode: 200, data: '<html>' }],
  ])('shows the same toast for %s', async (_label, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const f = seed(entry({ at: Date.now() }, answer))
    await expect(get('/service/recommend/list', { pageNum: 1 })).rejects.toMatchObject({ statusCode: answer.statusCode })
    expect(f.toasts).toHaveLength(1)
    // A failed answer is still an answer: it is reported once and the request is not repeated.
    // Only a null answer makes the client send its own.
    expect(f.requests).toEqual([])
  })

  it('fails an early answer that has not come within the time limit, as a request of its own would', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.useFakeTimers()
    try {
      // The exclamation mark is needed because TypeScript cannot see that the promise executor
      // assigns `answer` at once.
      let answer!: (r: EarlyResponse) => void
      const f = seed({ ...entry({ at: Date.now() }), answer: new Promise((r) => (answer = r)) })
      // The catch is attached right away, since the rejection arrives while the timers are being
      // advanced and would otherwise count as unhandled.
      const result = get('/service/recommend/list', { pageNum: 1 }).catch((e) => e)
      // Stops one millisecond short of the limit, where nothing may be shown yet; the single
      // millisecond after it brings the timeout.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1)
      expect(f.toasts).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(await result).toEqual({ errMsg: 'request:fail timeout' })
      expect(f.toasts).toHaveLength(1)
      // an answer that turns up afterwards changes nothing
      answer({ statusCode: 401, data: { code: 401 } })
      // Advancing by zero runs the promise callbacks of the late answer. It is a 401, so had it
      // still been read, the sign-in screen would show up among the navigations.
      await vi.advanceTimersByTimeAsync(0)
      expect(f.navigations).toEqual([])
      expect(f.toasts).toHaveLength(1)
      expect(f.requests).toEqual([])
    } finally {
      // Runs even when an expectation above fails, so that later tests do not wait on a clock that
      // stands still.
      vi.useRealTimers()
    }
  })

  it('sends the request itself when the early one got no answer', async () => {
    const f = seed(entry({ at: Date.now() }, null))
    f.onRequest(`${API}/service/recommend/list`, { statusCode: 200, data: { code: 200, data: 'sent' } })
    await expect(get('/service/recommend/list', { pageNum: 1 })).resolves.toEqual({ code: 200, data: 'sent' })
    // The fallback is an ordinary request and carries the stored token in its header.
    expect(f.requests[0].header).toEqual({ token: 'tk' })
  })
})

/** Runs a piece of index.html's inline script against a small browser. */
function runInline(script: string, env: { t: string | null; hash?: string; fetch?: typeof fetch }) {
  // The window starts with nothing but fetch, so any other key found on it later was written by
  // the script.
  const win: Record<string, unknown> = { fetch: env.fetch }
  const location = { hash: env.hash ?? '', pathname: '/app/', search: '?x=1' }
  const history = {
    state: null,
    replaceState: vi.fn((_s: unknown, _t: string, url: string) => (location.hash = url.slice(url.indexOf('#')))),
  }
  // The browser names the script uses become parameters, which keeps it away from the real
  // globals. `t` is the raw stored text of the token, or null when there is none.
  new Function('t', 'window', 'fetch', 'location', 'history', script)(env.t, win, env.fetch, location, history)
  return { win, location, history }
}

describe("index.html's signed-in start", () => {
  // Builds the stored form, JSON with the type beside the value: 5 becomes
  // {"type":"number","data":5}, which lets the script tell a number from a text token.
  const stored = (token: unknown) => JSON.stringify({ type: typeof token, data: token })

  it('sends the early requests with the stored token and keeps their answers as the client reads them', async () => {
    const fetch = vi.fn(async (url: string) => ({
      status: url.includes('recommend') ? 401 : 200,
      // Bodies are handed over as text because one that is not JSON must survive as the raw
      // string, as the second entry below shows.
      text: async () => (url.includes('recommend') ? 'not json' : '{"code":200,"data":{"index":[]}}'),
    }))
    // The base address ends in a slash here and has none in the tests below; the expected
    // addresses have a single slash before api either way.
    const { win } = runInline(earlyRequestsScript('http://api.test/'), { t: stored('tk'), fetch: fetch as never })
    const entries = win[EARLY_GLOBAL] as EarlyEntry[]
    // Just the first request goes out while the script runs; the second waits behind the function
    // left at LATE_GLOBAL.
    expect(fetch.mock.calls).toEqual([['http://api.test/api/app/init/structured', { headers: { token: 'tk' } }]])
    // the cards' request waits for the entry to start
    ;(win[LATE_GLOBAL] as () => void)()
    expect(fetch.mock.calls.slice(1)).toEqual([['http://api.test/api/service/recommend/list?pageNum=1', { headers: { token: 'tk' } }]])
    // The sent address has the query written into it, while the entry keeps the query as an
    // object, the form mayAdopt compares with a later request.
    expect(entries.map((e) => [e.url, e.data, e.token])).toEqual([
      ['/app/init/structured', undefined, 'tk'],
      ['/service/recommend/list', { pageNum: 1 }, 'tk'],
    ])
    expect(await entries[0].answer).toEqual({ statusCode: 200, data: { code: 200, data: { index: [] } } })
    expect(await entries[1].answer).toEqual({ statusCode: 401, data: 'not json' })
  })

  it('leaves null for an answer that never came', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    const { win } = runInline(earlyRequestsScript('http://api.test'), { t: stored('tk'), fetch: fetch as never })
    // A failed fetch ends as null and not as a rejection, so nothing is left unhandled and the
    // client knows to send the request itself.
    expect(await (win[EARLY_GLOBAL] as EarlyEntry[])[0].answer).toBeNull()
  })

  it.each([
    ['a token that is no text', stored(5)],
    ['an empty token', stored('')],
  ])('sends nothing for %s', (_label, t) => {
    const fetch = vi.fn()
    const { win } = runInline(earlyRequestsScript('http://api.test'), { t, fetch: fetch as never })
    expect(fetch).not.toHaveBeenCalled()
    // Both globals stay undefined, so neither the client nor the entry finds anything to pick up.
    expect(win[EARLY_GLOBAL]).toBeUndefined()
    expect(win[LATE_GLOBAL]).toBeUndefined()
  })

  it.each<[string, string, string]>([
    ['no screen named', '', '#/pages/tabBar/home'],
    ['the bare root', '#/', '#/pages/tabBar/home'],
    ['a screen of its own', '#/pages/index/info/info?userId=4', '#/pages/index/info/info?userId=4'],
    ['the sign-in screen named', '#/pages/login/login', '#/pages/login/login'],
  ])('with %s opens on %s', (_label, hash, expected) => {
    const { win, location, history } = runInline(firstRouteScript('/pages/tabBar/home'), { t: null, hash })
    expect(location.hash).toBe(expected)
    // The global is set just when the script chose the screen. A hash that already names one is
    // left alone, and then there is nothing to record.
    expect(win[FIRST_ROUTE_GLOBAL]).toBe(expected === hash ? undefined : '/pages/tabBar/home')
    // Path and query are kept and the hash alone changes. Replacing the state adds no history
    // entry, so going back does not return to the address without a screen.
    if (expected !== hash) expect(history.replaceState).toHaveBeenCalledWith(null, '', '/app/?x=1#/pages/tabBar/home')
  })
})

describe('whether the launch has already landed on home', () => {
  // An empty first route counts as not landed, the same as a route to another screen.
  it.each<[string, string, boolean]>([
    ['opened on home', '/pages/tabBar/home', true],
    ['opened on the first screen', '', false],
    ['opened on another screen the address named', '/pages/my/setups/setups', false],
  ])('%s', (_label, first, expected) => {
    expect(alreadyLanded(first, '/pages/tabBar/home')).toBe(expected)
  })
})
