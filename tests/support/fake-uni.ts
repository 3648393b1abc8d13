// One fake of the uni runtime for every unit test: in-memory storage with the real
// "missing key reads ''" behaviour, scripted request/upload answers, recorded navigation,
// toasts and modals, a settable page stack and system info.
import { vi } from 'vitest'

/**
 * A request as the fake saw it, with defaults filled in: method GET and an empty header when the
 * caller gave none. Function answers receive this same record.
 */
export interface RecordedRequest {
  url: string
  method: string
  data: any
  header: Record<string, string>
  timeout?: number
}

/**
 * A scripted outcome. A record with statusCode goes to the success callback, one with fail goes to
 * the fail callback, and a function computes either from the request, possibly after waiting.
 */
export type RequestAnswer =
  | { statusCode: number; data?: any; header?: Record<string, string> }
  | { fail: { errMsg: string } }
  | ((req: RecordedRequest) => RequestAnswer | Promise<RequestAnswer>)

/**
 * One entry of the page stack. The route has no leading slash, matching what navigate() and
 * setPages() store, and options holds the decoded query.
 */
export interface FakePage {
  route: string
  options: Record<string, string>
  $vm?: unknown
}

interface RouteMatcher {
  method?: string
  /** exact full url without query, or a RegExp on the full url */
  url: string | RegExp
  answer: RequestAnswer
  /**
   * When set, the matcher is used up by the first request it answers.
   */
  once: boolean
}

export interface FakeUni {
  /** checked against the runtime's own types, so a fake member cannot drift from the real one */
  uni: Partial<UniNamespace.Uni>
  /**
   * The live map behind the storage calls. Values read from it directly are the stored objects
   * themselves, whereas getStorageSync hands out copies.
   */
  storage: Map<string, unknown>
  requests: RecordedRequest[]
  uploads: Array<{ url: string; filePath: string; name: string; header: Record<string, string>; formData?: any }>
  toasts: Array<{ title: string; icon?: string }>
  modals: Array<Record<string, any>>
  navigations: Array<{ kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'; url?: string }>
  pages: FakePage[]
  systemInfo: Record<string, any>
  /** sockets asked for through uni.connectSocket; they never open (no server in unit tests) */
  sockets: Array<{ url: string }>
  /** while set, uni.getSystemInfo answers only after this settles */
  systemInfoHold: Promise<void> | null
  /** uni.getSystemInfo fails */
  systemInfoFails: boolean
  /** answer requests matching url (and method) */
  onRequest(url: string | RegExp, answer: RequestAnswer, opts?: { method?: string; once?: boolean }): void
  onUpload(answer: RequestAnswer): void
  /** make navigation to this route fail */
  failNavigation(route: string): void
  /** what uni.getLaunchOptionsSync() yields */
  launchOptions: { path: string; query: Record<string, string> }
  /** answers for uni.showModal: confirm true unless set */
  modalAnswer: { confirm: boolean; cancel: boolean; content?: string }
  /** what uni.chooseImage picks next: paths, or null for a cancelled picker */
  imagePick: string[] | null
  /** the item uni.showActionSheet taps next; null dismisses the sheet */
  actionSheetTap: number | null
  /** sizes in bytes that uni.getFileInfo reports, by path; other paths fail */
  fileSizes: Map<string, number>
  /** what uni.getLocation answers: a fix, or null for a refused or failed fix */
  locationFix: { latitude: number; longitude: number } | null
  /** the browser's geolocation, answering from `locationFix` like uni.getLocation (set up as navigator.geolocation) */
  geolocation: Pick<Geolocation, 'getCurrentPosition'>
  /** what uni.getProvider({ service: 'payment' }) lists; null makes it fail */
  paymentProviders: string[] | null
  /** how uni.requestPayment ends: null succeeds, a record fails with it */
  paymentFailure: { errMsg?: string } | null
  /** app payments asked for */
  payments: Array<{ provider: string; orderInfo: unknown }>
  /** sizes uni.getImageInfo reports, by path; other paths fail */
  imageSizes: Map<string, { width: number; height: number }>
  /** what uni.chooseVideo records next; null fails it as cancelled */
  videoPick: { tempFilePath: string; size: number; duration: number; width: number; height: number; name?: string } | null
  /** options uni.chooseVideo was called with */
  videoCalls: Array<Record<string, unknown>>
  /** players made by uni.createInnerAudioContext, oldest first */
  audioPlayers: FakeAudioPlayer[]
  /** pictures opened with uni.previewImage */
  previews: Array<{ urls: string[]; current?: unknown }>
  reset(): void
}

/** An audio player of the fake: what was asked of it, and its events to fire. */
export interface FakeAudioPlayer {
  src: string
  calls: string[]
  destroyed: boolean
  /**
   * Runs the registered onEnded listeners at once, in the order they were added; error() does the
   * same for onError.
   */
  end(): void
  error(): void
}

function stripQuery(u: string) {
  const i = u.indexOf('?')
  return i < 0 ? u : u.slice(0, i)
}

/**
 * Turns '/pages/a/b?x=1' into 'pages/a/b', the form used by the page stack and by failNavigation.
 */
function routeOf(url: string) {
  return stripQuery(url).replace(/^\//, '')
}

/**
 * Example: '/p?id=7&&name' gives { id: '7', name: '' }. Empty pieces are skipped, a key without a
 * value reads as '', and a repeated key keeps its last value.
 */
function queryOf(url: string): Record<string, string> {
  const i = url.indexOf('?')
  if (i < 0) return {}
  const out: Record<string, string> = {}
  for (const piece of url.slice(i + 1).split('&')) {
    if (!piece) continue
    const [k, v = ''] = piece.split('=')
    out[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  return out
}

/**
 * Builds two linked objects: `uni`, which the app calls, and `fake`, through which a test scripts
 * answers and reads what happened. The uni methods close over `fake` and the private matchers, so
 * changing a field of `fake` affects later answers without installing anything again.
 */
export function createFakeUni(): FakeUni {
  const storage = new Map<string, unknown>()
  const matchers: RouteMatcher[] = []
  let uploadAnswer: RequestAnswer | null = null
  const failingRoutes = new Set<string>()

  const fake: FakeUni = {
    uni: {},
    storage,
    requests: [],
    uploads: [],
    toasts: [],
    modals: [],
    navigations: [],
    sockets: [],
    pages: [{ route: 'pages/login/login', options: {} }],
    systemInfo: {
      platform: 'android',
      statusBarHeight: 24,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      deviceId: 'test-device',
      model: 'test',
      uniPlatform: 'web',
      osName: 'android',
      appId: '__UNI__TEST',
    },
    modalAnswer: { confirm: true, cancel: false },
    systemInfoHold: null,
    systemInfoFails: false,
    imagePick: null,
    actionSheetTap: null,
    fileSizes: new Map(),
    locationFix: null,
    geolocation: {
      // locationFix is read when the answer is delivered, not when it is asked for. `later` is
      // declared further down, which works because this runs only after createFakeUni has
      // finished.
      getCurrentPosition: (ok, fail) =>
        void later(() =>
          fake.locationFix
            ? ok({ coords: { ...fake.locationFix, accuracy: 10, altitude: null, altitudeAccuracy: null }, timestamp: Date.now() } as never)
            : fail?.({ code: 1, message: 'User denied Geolocation' } as never),
        ),
    },
    paymentProviders: ['wxpay', 'alipay'],
    paymentFailure: null,
    payments: [],
    imageSizes: new Map(),
    videoPick: null,
    videoCalls: [],
    audioPlayers: [],
    previews: [],
    launchOptions: { path: 'pages/login/login', query: {} },
    onRequest(url, answer, opts = {}) {
      // New matchers go to the front, so the latest script wins. A general answer followed by a
      // once answer for the same url yields the once answer first and the general one afterwards.
      matchers.unshift({ url, answer, method: opts.method, once: !!opts.once })
    },
    onUpload(answer) {
      // There is one answer for all uploads, whatever their url; a new script replaces the old
      // one.
      uploadAnswer = answer
    },
    failNavigation(route) {
      // The leading slash is dropped so that the name compares equal to what routeOf() returns.
      failingRoutes.add(route.replace(/^\//, ''))
    },
    // Arrays and maps are emptied in place rather than replaced, because the uni methods and any
    // test holding a reference must keep seeing the same objects.
    reset() {
      storage.clear()
      matchers.length = 0
      uploadAnswer = null
      failingRoutes.clear()
      fake.requests.length = 0
      fake.uploads.length = 0
      fake.toasts.length = 0
      fake.modals.length = 0
      fake.navigations.length = 0
      fake.sockets.length = 0
      // The stack goes back to one login page, not to empty, as navigation expects a current page.
      fake.pages.splice(0, fake.pages.length, { route: 'pages/login/login', options: {} })
      fake.modalAnswer = { confirm: true, cancel: false }
      fake.systemInfoHold = null
      fake.systemInfoFails = false
      fake.imagePick = null
      fake.actionSheetTap = null
      fake.fileSizes.clear()
      fake.paymentProviders = ['wxpay', 'alipay']
      fake.paymentFailure = null
      fake.payments.length = 0
      fake.locationFix = null
      fake.launchOptions = { path: 'pages/login/login', query: {} }
      fake.imageSizes.clear()
      fake.videoPick = null
      fake.videoCalls.length = 0
      fake.audioPlayers.length = 0
      fake.previews.length = 0
    },
  }

  // Reduces an answer to a plain record with either statusCode or fail.
  async function resolveAnswer(
    answer: RequestAnswer,
    req: RecordedRequest,
  ): Promise<Exclude<RequestAnswer, (...args: never[]) => unknown>> {
    let a = answer
    // A function may return another function, so this repeats until a record is left. Awaiting
    // each result lets a test hold a response back with a promise it settles later.
    while (typeof a === 'function') a = await a(req)
    return a
  }

  // Picks the answer for a request, or null when none is scripted. A string matcher ignores the
  // query, so '/list' answers '/list?p=1', while a RegExp sees the full url. A matcher without a
  // method accepts any.
  function findAnswer(req: RecordedRequest): RequestAnswer | null {
    const bare = stripQuery(req.url)
    const idx = matchers.findIndex(
      (m) => (!m.method || m.method === req.method) && (typeof m.url === 'string' ? m.url === bare : m.url.test(req.url)),
    )
    if (idx < 0) return null
    const m = matchers[idx]
    // Removed as soon as it is picked, before the answer is delivered, so two requests sent back
    // to back cannot both get a once answer.
    if (m.once) matchers.splice(idx, 1)
    return m.answer
  }

  // Runs a callback in a microtask. Code following a uni call in the same turn therefore runs
  // before its callbacks, and tests need flush() or an await to see them.
  const later = (fn: () => void) => Promise.resolve().then(fn)

  // Shared by navigateTo, redirectTo and reLaunch. A failing route calls fail and complete and
  // leaves both the page stack and the navigation record untouched.
  function navigate(kind: FakeUni['navigations'][number]['kind'], opts: any) {
    const url: string = opts?.url ?? ''
    const route = routeOf(url)
    later(() => {
      if (failingRoutes.has(route)) {
        const err = { errMsg: `${kind}:fail page "${route}" is not found` }
        opts?.fail?.(err)
        opts?.complete?.(err)
        return
      }
      fake.navigations.push({ kind, url })
      const page = { route, options: queryOf(url) }
      // With a stack of A, B and a move to C, navigateTo gives A, B, C; redirectTo gives A, C;
      // reLaunch leaves only C.
      if (kind === 'navigateTo') fake.pages.push(page)
      else if (kind === 'redirectTo') fake.pages.splice(fake.pages.length - 1, 1, page)
      else fake.pages.splice(0, fake.pages.length, page)
      opts?.success?.({ errMsg: `${kind}:ok` })
      opts?.complete?.({ errMsg: `${kind}:ok` })
    })
  }

  const uni = {
    // Existence is tested with has(), so a stored 0, false or null comes back as itself and only a
    // missing key reads ''. The copy keeps callers from changing the stored value by editing what
    // they read.
    getStorageSync: <T = unknown>(k: string): T => (storage.has(k) ? structuredClone(storage.get(k)) : '') as T,
    // Copied on the way in too, so later edits to the caller's object do not reach storage.
    // structuredClone throws on values such as functions.
    setStorageSync: (k: string, v: unknown) => void storage.set(k, structuredClone(v)),
    removeStorageSync: (k: string) => void storage.delete(k),
    clearStorageSync: () => storage.clear(),
    getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),
    getStorage: (o: UniApp.GetStorageOptions) =>
      void later(() =>
        storage.has(o.key) ? o.success?.({ data: storage.get(o.key) }) : o.fail?.({ errMsg: 'getStorage:fail data not found' }),
      ),
    setStorage: (o: UniApp.SetStorageOptions) =>
      void later(() => {
        storage.set(o.key, structuredClone(o.data))
        o.success?.({ errMsg: 'setStorage:ok' })
      }),
    removeStorage: (o: UniApp.RemoveStorageOptions) =>
      void later(() => {
        storage.delete(o.key)
        o.success?.({ errMsg: 'removeStorage:ok' })
      }),
    request: vi.fn((opts: UniApp.RequestOptions): UniApp.RequestTask => {
      const req: RecordedRequest = {
        url: opts.url,
        method: opts.method ?? 'GET',
        data: opts.data,
        header: opts.header ?? {},
        timeout: opts.timeout,
      }
      // Recorded at once and whether or not an answer exists, so a test can inspect a request
      // without waiting.
      fake.requests.push(req)
      // The matcher is chosen during the call, not at delivery: scripts must be in place before
      // the request, and once answers are handed out in call order.
      const answer = findAnswer(req)
      later(async () => {
        // An unscripted request fails with its url in the message, which points to the missing
        // onRequest call.
        if (!answer) {
          opts.fail?.({ errMsg: 'request:fail no answer scripted for ' + req.url })
          return
        }
        const a = await resolveAnswer(answer, req)
        // Only a scripted fail reaches the fail callback. A status such as 401 or 500 goes to
        // success, as with the real uni.request, and the app has to check it.
        if ('fail' in a) opts.fail?.(a.fail)
        else opts.success?.({ statusCode: a.statusCode, data: a.data, header: a.header ?? {}, cookies: [] })
        opts.complete?.({ errMsg: 'request:ok' })
      })
      // An inert task: abort() does not stop the scripted answer from arriving.
      return { abort() {}, onHeadersReceived() {}, offHeadersReceived() {} }
    }),
    uploadFile: vi.fn((opts: UniApp.UploadFileOption): UniApp.UploadTask => {
      fake.uploads.push({
        url: opts.url,
        filePath: opts.filePath ?? '',
        name: opts.name ?? '',
        header: opts.header ?? {},
        formData: opts.formData,
      })
      const listeners: Array<(p: UniApp.OnProgressUpdateResult) => void> = []
      later(async () => {
        // Progress is reported once, at 100. It is sent from a microtask so that the caller can
        // first attach its listener to the returned task.
        listeners.forEach((l) => l({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 }))
        // Unlike a request's answer, the upload's is looked up at delivery, so it may still be set
        // just after the call.
        if (!uploadAnswer) return opts.fail?.({ errMsg: 'uploadFile:fail no answer scripted' })
        // A function answer gets a record made up for the upload, with method POST and the form
        // fields as data.
        const a = await resolveAnswer(uploadAnswer, { url: opts.url, method: 'POST', data: opts.formData, header: opts.header ?? {} })
        // The body reaches the app as text, as uni.uploadFile delivers it: { code: 200 } arrives
        // as '{"code":200}' and has to be parsed.
        if ('fail' in a) opts.fail?.(a.fail)
        else opts.success?.({ statusCode: a.statusCode, data: typeof a.data === 'string' ? a.data : JSON.stringify(a.data) })
      })
      return {
        onProgressUpdate: (l: (p: UniApp.OnProgressUpdateResult) => void) => void listeners.push(l),
        offProgressUpdate() {},
        onHeadersReceived() {},
        offHeadersReceived() {},
        abort() {},
      }
    }),
    showToast: vi.fn((o: UniApp.ShowToastOptions) => void fake.toasts.push({ title: o.title ?? '', icon: o.icon })),
    hideToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn((o: UniApp.ShowModalOptions) => {
      // The options object itself is kept, so a test can check the title and buttons before the
      // modal is answered.
      fake.modals.push(o)
      void later(() => {
        // The spread comes after the empty content, so a scripted content replaces it and the
        // field is present either way.
        o.success?.({ content: '', ...fake.modalAnswer, errMsg: 'showModal:ok' })
        o.complete?.({ errMsg: 'showModal:ok' })
      })
    }),
    navigateTo: vi.fn((o: UniApp.NavigateToOptions) => navigate('navigateTo', o)),
    redirectTo: vi.fn((o: UniApp.RedirectToOptions) => navigate('redirectTo', o)),
    reLaunch: vi.fn((o: UniApp.ReLaunchOptions) => navigate('reLaunch', o)),
    switchTab: vi.fn(
      (o: UniApp.SwitchTabOptions) => void later(() => o?.fail?.({ errMsg: 'switchTab:fail can not switch to no-tabBar page' })),
    ),
    navigateBack: vi.fn(
      (o?: UniApp.NavigateBackOptions) =>
        void later(() => {
          fake.navigations.push({ kind: 'navigateBack' })
          // A missing, zero or negative delta counts as one page.
          const n = Math.max(1, o?.delta ?? 1)
          // The first page is kept however large the delta: with 3 pages and delta 5, the start
          // index is max(1, -2) = 1, so one page remains. With a single page nothing is removed
          // and success is still called.
          fake.pages.splice(Math.max(1, fake.pages.length - n))
          o?.success?.({ errMsg: 'navigateBack:ok' })
        }),
    ),
    getSystemInfo: vi.fn(
      (o: UniApp.GetSystemInfoOptions) =>
        void later(async () => {
          // The hold is awaited before the failure flag is read, so a test can decide the outcome
          // while the call is pending.
          if (fake.systemInfoHold) await fake.systemInfoHold
          if (fake.systemInfoFails) o.fail?.({ errMsg: 'getSystemInfo:fail' })
          else o.success?.({ ...fake.systemInfo } as UniApp.GetSystemInfoResult)
        }),
    ),
    // the fake answers the fields the app reads; the rest of the runtime's record is left out
    getLaunchOptionsSync: vi.fn(() => ({ scene: 1001, referrerInfo: { appId: '', extraData: {} }, ...fake.launchOptions })),
    getProvider: vi.fn(
      (o: UniApp.GetProviderOptions) =>
        void later(() =>
          fake.paymentProviders
            ? o.success?.({ service: o.service, provider: [...fake.paymentProviders] } as unknown as UniApp.GetProviderRes)
            : o.fail?.({ errMsg: 'getProvider:fail' }),
        ),
    ),
    requestPayment: vi.fn(
      (o: UniApp.RequestPaymentOptions) =>
        void later(() => {
          // Recorded before the outcome is decided, so refused payments are listed as well.
          fake.payments.push({ provider: String(o.provider), orderInfo: o.orderInfo })
          if (fake.paymentFailure) o.fail?.(fake.paymentFailure as never)
          else o.success?.({ errMsg: 'requestPayment:ok' } as never)
        }),
    ),
    getSystemInfoSync: vi.fn(() => ({ ...fake.systemInfo }) as UniApp.GetSystemInfoResult),
    getWindowInfo: vi.fn(() => ({ ...fake.systemInfo }) as UniApp.GetWindowInfoResult),
    chooseImage: vi.fn(
      (o: UniApp.ChooseImageOptions) =>
        void later(() => {
          const paths = fake.imagePick
          // Only null means cancelled. An empty list counts as a successful pick without files.
          if (!paths) return o.fail?.({ errMsg: 'chooseImage:fail cancel' })
          o.success?.({
            errMsg: 'chooseImage:ok',
            tempFilePaths: [...paths],
            tempFiles: paths.map((path) => ({ path, size: fake.fileSizes.get(path) ?? 0 })),
          })
        }),
    ),
    chooseVideo: vi.fn((o: UniApp.ChooseVideoOptions) => {
      fake.videoCalls.push({ ...o })
      // The pick is taken when the call is made, so it must be set beforehand; chooseImage reads
      // its pick at delivery.
      const pick = fake.videoPick
      void later(() => (pick ? o.success?.({ ...pick } as UniApp.ChooseVideoSuccess) : o.fail?.({ errMsg: 'chooseVideo:fail cancel' })))
    }),
    getImageInfo: vi.fn((o: UniApp.GetImageInfoOptions) => {
      // Looked up during the call as well, so the size has to be registered before the app asks.
      const size = fake.imageSizes.get(o.src)
      void later(() =>
        size ? o.success?.({ ...size, path: o.src } as UniApp.GetImageInfoSuccessData) : o.fail?.({ errMsg: 'getImageInfo:fail' }),
      )
    }),
    createInnerAudioContext: vi.fn(() => {
      const ended: Array<() => void> = []
      const errors: Array<(e: unknown) => void> = []
      // The test's view of the player. The app gets the separate `player` object below, whose
      // methods write into this record.
      const record: FakeAudioPlayer = {
        src: '',
        calls: [],
        destroyed: false,
        // Firing the event adds nothing to calls, so calls lists only what the app asked for.
        end: () => ended.forEach((f) => f()),
        error: () => errors.forEach((f) => f({ errCode: -1, errMsg: 'play fail' })),
      }
      fake.audioPlayers.push(record)
      const player = {
        // src is an accessor pair so that a plain assignment by the app lands in the record, where
        // the test can read it.
        get src() {
          return record.src
        },
        set src(v: string) {
          record.src = v
        },
        play: () => void record.calls.push('play'),
        pause: () => void record.calls.push('pause'),
        stop: () => void record.calls.push('stop'),
        // Destroying is noted both in calls, for its order among the others, and as a flag.
        // Registered listeners stay, so a late event can still be fired at them.
        destroy: () => {
          record.calls.push('destroy')
          record.destroyed = true
        },
        onEnded: (f: () => void) => void ended.push(f),
        onError: (f: (e: unknown) => void) => void errors.push(f),
      }
      return player as unknown as UniApp.InnerAudioContext
    }),
    previewImage: vi.fn(
      (o: UniApp.PreviewImageOptions) => void fake.previews.push({ urls: [...(o.urls as string[])], current: o.current }),
    ),
    getFileInfo: vi.fn(
      (o: UniApp.GetFileInfoOptions) =>
        void later(() => {
          const size = fake.fileSizes.get(o.filePath)
          // Compared with undefined so that a registered size of 0 is reported as an empty file
          // and not as a failure.
          if (size === undefined) o.fail?.({ errMsg: 'getFileInfo:fail' })
          else o.success?.({ size, digest: '', errMsg: 'getFileInfo:ok' })
        }),
    ),
    getLocation: vi.fn(
      (o: UniApp.GetLocationOptions) =>
        void later(() =>
          fake.locationFix
            ? o.success?.({ ...fake.locationFix, accuracy: 10 } as UniApp.GetLocationSuccess)
            : o.fail?.({ errMsg: 'getLocation:fail auth deny' }),
        ),
    ),
    upx2px: vi.fn((n: number) => (n * (fake.systemInfo.windowWidth ?? 390)) / 750),
    setClipboardData: vi.fn((o: UniApp.SetClipboardDataOptions) => void later(() => o.success?.({ errMsg: 'setClipboardData:ok' }))),
    connectSocket: vi.fn((o: any) => {
      // A socket that stays unopened: the listener methods keep nothing, so no open, message,
      // close or error event reaches the app.
      const task = {
        url: o?.url ?? '',
        onOpen() {},
        onMessage() {},
        onClose() {},
        onError() {},
        send(s: any) {
          // Sending fails at once, inside the call, rather than through a microtask like most
          // answers here.
          s?.fail?.({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
        },
        close() {},
      }
      // The same object the app receives is recorded, so sockets also shows how many connections
      // were attempted.
      fake.sockets.push(task)
      later(() => o?.complete?.({ errMsg: 'connectSocket:ok' }))
      return task
    }),
    showActionSheet: vi.fn((o: any) => {
      void later(() =>
        fake.actionSheetTap === null ? o.fail?.({ errMsg: 'showActionSheet:fail cancel' }) : o.success?.({ tapIndex: fake.actionSheetTap }),
      )
    }),
    setNavigationBarTitle: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    pageScrollTo: vi.fn(),
    $on: vi.fn(),
    $off: vi.fn(),
    $emit: vi.fn(),
  } satisfies Partial<UniNamespace.Uni>
  // Filled in last, because the methods refer to `fake`, which had to exist first.
  fake.uni = uni
  return fake
}

/** The fake installed by tests/support/setup.ts, reset before every test. */
export function fakeUni(): FakeUni {
  // Reads the global at each call and creates nothing itself, so it yields undefined where no fake
  // was installed.
  return (globalThis as any).__fakeUni as FakeUni
}

/** Sets the page stack seen by getCurrentPages(). */
export function setPages(...routes: Array<string | FakePage>) {
  const f = fakeUni()
  // Replaces the contents of the existing array. A string such as '/pages/a/b' becomes a page
  // without the slash and with no options, a FakePage is used as given, and no arguments leave the
  // stack empty.
  f.pages.splice(0, f.pages.length, ...routes.map((r) => (typeof r === 'string' ? { route: r.replace(/^\//, ''), options: {} } : r)))
}

/** Lets queued promise callbacks (the fake answers asynchronously) run. */
export async function flush(times = 5) {
  // Each round lets one further step of a promise chain run, which covers answers that await
  // several times.
  for (let i = 0; i < times; i++) await Promise.resolve()
  // The timer fires only after the remaining microtasks have drained. With vitest's fake timers
  // on, this wait does not end until the clock is advanced.
  await new Promise((r) => setTimeout(r, 0))
}
