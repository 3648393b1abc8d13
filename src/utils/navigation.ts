// Navigation in one place: route constants and promise-returning verbs over uni's navigation.
export const Routes = {
  login: '/pages/login/login',
  agreement: '/pages/agreement/agreement',
  home: '/pages/tabBar/home',
  piazza: '/pages/tabBar/piazza',
  testimonials: '/pages/tabBar/testimonials',
  recommendCards: '/pages/index/testimonials',
  chats: '/pages/tabBar/chats',
  my: '/pages/tabBar/my',
  profile: '/pages/index/info/info',
  chat: '/pages/chats/chats',
  onboardingSex: '/pages/base/sex/sex',
  onboardingInfo: '/pages/base/info/info',
  imTest: '/pages/im-test/im-test',
  systemList: '/pages/chats/systemList/systemList',
  testAvatar: '/pages/test-avatar/test-avatar',
  vip: '/pages/my/vippage/vippage',
  editUser: '/pages/my/setups/edituser/edituser',
  settings: '/pages/my/setups/setups',
  account: '/pages/my/setups/account/account',
  authentication: '/pages/my/setups/account/authentication/authentication',
  blocked: '/pages/my/setups/blocke/blocke',
  album: '/pages/my/album/album',
  mutualFollow: '/pages/chats/mutualfollow/mutualfollow',
  followMe: '/pages/chats/followme/followme',
  consumption: '/pages/my/platformlist/platformlist',
  diamonds: '/pages/my/diamondlist/diamondlist',
  report: '/pages/chats/report/report',
  visitor: '/pages/visitor/visitor',
  happinessWall: '/pages/happiness/happiness-wall',
  happinessRelease: '/pages/happiness/happiness-release',
  happyChoice: '/pages/happiness/happy-choice',
  privacyInfo: '/pages/happiness/privacy-info',
  matchmakerList: '/pages/matchmaker/matchmaker',
  matchmakerInfo: '/pages/matchmaker/info',
  matchmakerApply: '/pages/matchmaker/makematchmaker/makematchmaker',
  myMatchmakers: '/pages/matchmaker/mymatchker/mymatchker',
  matchmakerCustomers: '/pages/matchmaker/myvisitor/myvisitor',
  ownMatchmakerInfo: '/pages/my/myredinfo/myredinfo',
  matchmakerWallet: '/pages/wallet/redwallet/redwallet',
  matchmakerOrders: '/pages/order/matchmakerOrder/matchmakerOrder',
  webPay: '/pages/pay/alipayh5/alipayh5',
} as const

/**
 * Null and undefined are allowed so that callers can hand over optional fields unchecked;
 * `buildUrl` drops them.
 */
export type Query = Record<string, string | number | boolean | null | undefined>

/** Route plus an encoded query; absent values are left out, empty texts are kept. */
export function buildUrl(route: string, query: Query = {}): string {
  // Only null and undefined are filtered, so 0, false and '' survive: { a: 0, b: null, c: '' }
  // gives "a=0&c=".
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  // With nothing left to send, the route goes out bare, without a trailing "?".
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/**
 * The last branch of `go` takes whatever is not one of the first two verbs, so a verb added here
 * needs its own branch there or it will relaunch.
 */
type Verb = 'navigateTo' | 'redirectTo' | 'reLaunch'

/**
 * Turns uni's callback style into a promise. It rejects with whatever uni passes to `fail`, so a
 * caller that does not await the result has to attach its own catch, as the payment code does when
 * it opens the web-pay screen.
 */
function go(verb: Verb, route: string, query?: Query): Promise<void> {
  const url = buildUrl(route, query)
  return new Promise((resolve, reject) => {
    // `success` is wrapped so that uni's result object is not passed on and the promise stays
    // void, while `fail` hands the reason through unchanged.
    const opts = { url, success: () => resolve(), fail: reject }
    if (verb === 'navigateTo') uni.navigateTo(opts)
    else if (verb === 'redirectTo') uni.redirectTo(opts)
    else uni.reLaunch(opts)
  })
}

/** Opens a screen on top of the stack. */
export const push = (route: string, query?: Query) => go('navigateTo', route, query)
/** The new screen takes the current one's place. */
export const replace = (route: string, query?: Query) => go('redirectTo', route, query)
/** Clears the stack and opens one screen (how tabs switch). */
export const relaunch = (route: string, query?: Query) => go('reLaunch', route, query)

/**
 * `delta` is the number of screens to leave. The promise settles through the same success and fail
 * callbacks as in `go`, so a refused step back rejects.
 */
export function back(delta = 1): Promise<void> {
  return new Promise((resolve, reject) => uni.navigateBack({ delta, success: () => resolve(), fail: reject }))
}

/** Route of the screen on top, without the leading "/". */
export function topRoute(): string {
  // The stack is ordered from bottom to top, so the last entry is the visible screen. With no page
  // open yet, or a page without a route, the result is '' rather than undefined.
  const pages = getCurrentPages()
  return pages.length ? (pages[pages.length - 1].route ?? '') : ''
}

/**
 * The field names are those of uni's navigateTo options, because `pushAnimated` spreads the object
 * straight into the call; renaming one would silently lose the animation.
 */
export interface PushAnimation {
  animationType: UniApp.NavigateToOptions['animationType']
  animationDuration: number
}

/** `push` with the screen's entry animation (phones only; the browser build ignores it). */
export function pushAnimated(route: string, query: Query | undefined, animation: PushAnimation): Promise<void> {
  // This calls navigateTo itself instead of using `go`, which has no place for animation options,
  // but the query follows the same rules as in `push`.
  const url = buildUrl(route, query)
  // The animation is spread before the callbacks, so nothing in it can replace the ones that
  // settle the promise.
  return new Promise((resolve, reject) => uni.navigateTo({ url, ...animation, success: () => resolve(), fail: reject }))
}
