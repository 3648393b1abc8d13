// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { serverConfig } from '@/config/server'
import { agreementRequest, useAgreement } from '@/pages/agreement/useAgreement'
import { REFUSAL_TEXT, usePrivacyConsent } from '@/components/privacy-policy/usePrivacyConsent'
import { QUIT_UNAVAILABLE_TEXT } from '@/utils/platform'
import { fakeUni, flush, type RequestAnswer } from '../support/fake-uni'

const API = `${serverConfig.baseUrl}/api`
/**
 * The HTTP status stays 200 whatever the code, so envelope(500, …) is a refusal inside a
 * successful response, unlike the case further down that answers with statusCode 500.
 */
const envelope = (code: number, message: string, data: unknown = null): RequestAnswer => ({
  statusCode: 200,
  data: { code, message, data },
})

let restore: () => void
beforeEach(() => {
  const saved = [console.warn, console.error]
  console.warn = console.error = () => {}
  // Puts both console methods back from the saved pair, so the silence lasts for one test at a
  // time.
  restore = () => ([console.warn, console.error] = saved)
})
afterEach(() => restore())

describe('agreement request from the route query', () => {
  // Package fields count only next to a type: without one they are dropped and the request falls
  // back to the number 3. A type from the route stays a string, so '8' is not converted.
  it.each([
    ['no query', undefined, { type: 3 }],
    ['an empty query', {}, { type: 3 }],
    ['package fields without a type', { packageName: 'com.x', packageType: 'android' }, { type: 3 }],
    ['type 8 alone', { type: '8' }, { type: '8' }],
    [
      'the sign-in screen',
      { type: '5', packageName: 'com.x', packageType: 'ios' },
      { type: '5', packageName: 'com.x', packageType: 'ios' },
    ],
  ])('%s', (_label, query, expected) => {
    expect(agreementRequest(query)).toEqual(expected)
  })
})

describe('agreement screen', () => {
  it('shows the title and the sanitised content', async () => {
    const fake = fakeUni()
    fake.onRequest(
      `${API}/auth/get_agreement`,
      envelope(200, 'ok', { title: '会员服务协议', content: '<h3>会员</h3><img src="x" onerror="alert(1)"><script>alert(2)</script>' }),
    )
    const screen = useAgreement()
    // Checked before load is called: the screen starts out loading, not only once a request is
    // under way.
    expect(screen.loading.value).toBe(true)
    await screen.load({ type: '8' })
    expect(fake.requests.find((r) => r.url.endsWith('/auth/get_agreement'))?.data).toEqual({ type: '8' })
    expect(screen.title.value).toBe('会员服务协议')
    // The script element goes together with its text, and the image loses both its onerror handler
    // and its src value, leaving a bare src attribute.
    expect(screen.content.value).toBe('<h3>会员</h3><img src>')
    expect(screen.loading.value).toBe(false)
  })

  // Emptiness is judged after sanitising, so content holding nothing but a script counts as empty.
  // Neither case is a failure: failed stays false and no retry is offered.
  it.each<[string, RequestAnswer]>([
    ['empty content', envelope(200, 'ok', { title: '隐私政策', content: '' })],
    ['content that is only a script', envelope(200, 'ok', { title: '隐私政策', content: '<script>alert(1)</script>' })],
  ])('keeps the loading indicator on %s', async (_label, answer) => {
    fakeUni().onRequest(`${API}/auth/get_agreement`, answer)
    const screen = useAgreement()
    await screen.load({})
    expect(screen.loading.value).toBe(true)
    expect(screen.failed.value).toBe(false)
  })

  // The failures come from different layers: a refusing code, a success code with null data, a
  // request that never completes, a body that is not an envelope, and an HTTP error. All must end
  // in the same state, failed and no longer loading.
  it.each<[string, RequestAnswer]>([
    ['a refusal without data', envelope(500, '服务异常', null)],
    ['no data', envelope(200, 'ok', null)],
    ['a failed request', { fail: { errMsg: 'request:fail' } }],
    ['a body that is not an answer', { statusCode: 200, data: '<html>gateway</html>' }],
    ['a server error', { statusCode: 500, data: '' }],
  ])('shows an error with a retry after %s, and the retry loads the text', async (_label, answer) => {
    const fake = fakeUni()
    // With once, the bad answer serves the first load only, so the good one registered below is
    // what the retry receives.
    fake.onRequest(`${API}/auth/get_agreement`, answer, { once: true })
    const screen = useAgreement()
    await screen.load({ type: '5' })
    expect(screen.failed.value).toBe(true)
    expect(screen.loading.value).toBe(false)

    fake.onRequest(`${API}/auth/get_agreement`, envelope(200, 'ok', { title: '用户协议', content: '<p>条款</p>' }))
    await screen.retry()
    // retry takes no argument, so the second { type: '5' } shows that the screen remembers the
    // query given to load.
    expect(fake.requests.filter((r) => r.url.endsWith('/auth/get_agreement')).map((r) => r.data)).toEqual([{ type: '5' }, { type: '5' }])
    expect(screen.failed.value).toBe(false)
    expect(screen.content.value).toBe('<p>条款</p>')
  })
})

/**
 * An in-memory file store for the popup. Set failWrites to n and the next n writes reject; with 1,
 * the first write throws and the second succeeds.
 */
function memoryFiles() {
  const files = new Map<string, string>()
  return {
    files,
    failWrites: 0,
    init: async () => {},
    // Uses this for the counter, so it has to be called as a method of the returned object. The
    // throw comes before the set, so a failed write leaves no entry behind.
    async write(name: string, text: string) {
      if (this.failWrites > 0) {
        this.failWrites--
        throw new Error('disk full')
      }
      files.set(name, text)
    },
  }
}

describe('privacy consent popup', () => {
  it('shows at once and opens a link only once its address has arrived', async () => {
    const fake = fakeUni()
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the ! tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Holds the answer back until release(), which keeps the popup in the state where it is
    // visible but has no addresses yet.
    fake.onRequest(`${API}/auth/get_link`, async () => {
      await held
      return envelope(200, 'ok', { data: { privacyPolicy: 'https://a.example/privacy.html', registered: 'javascript:alert(1)' } })
    })
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const popup = usePrivacyConsent({ onAgree: () => {}, files: memoryFiles() })
    popup.open()
    expect(popup.show.value).toBe(true)
    popup.openLink('privacyPolicy')
    // A tap before the address arrives is ignored, not queued: after the release the test has to
    // call openLink again.
    expect(open).not.toHaveBeenCalled()
    release()
    await flush()
    expect(fake.requests.find((r) => r.url.endsWith('/auth/get_link'))?.data).toEqual({ packageName: '' })
    popup.openLink('privacyPolicy')
    expect(open).toHaveBeenCalledWith('https://a.example/privacy.html', '_blank', 'noopener')
    // a script address from the server is never opened
    popup.openLink('registered')
    expect(open).toHaveBeenCalledTimes(1)
  })

  it("shows the sign-in screen's links without asking again; asks itself when that request failed", async () => {
    const fake = fakeUni()
    fake.onRequest(
      `${API}/auth/get_link`,
      envelope(200, 'ok', { data: { privacyPolicy: 'https://a.example/p.html', registered: 'https://a.example/r.html' } }),
    )
    const popup = usePrivacyConsent({ onAgree: () => {}, files: memoryFiles() })
    // open accepts the pending result of the sign-in screen's own request; its links are used as
    // they are.
    popup.open(Promise.resolve({ links: { privacyPolicy: 'https://s.example/p.html', registered: 'https://s.example/r.html' } }))
    await flush()
    expect({ ...popup.agreements }).toEqual({ privacyPolicy: 'https://s.example/p.html', registered: 'https://s.example/r.html' })
    // Has to be checked before the second popup opens, since both share one request log. The
    // single entry expected at the end therefore belongs to the second popup.
    expect(fake.requests).toEqual([])
    const again = usePrivacyConsent({ onAgree: () => {}, files: memoryFiles() })
    // A null result stands for a sign-in request that failed, which makes the popup fetch the
    // links itself.
    again.open(Promise.resolve(null))
    await flush()
    expect({ ...again.agreements }).toEqual({ privacyPolicy: 'https://a.example/p.html', registered: 'https://a.example/r.html' })
    expect(fake.requests.map((r) => r.url)).toEqual([`${API}/auth/get_link`])
  })

  it('stores "true" in agreement.txt, hides and reports consent', async () => {
    // The answer carries no links at all, so consent is shown not to depend on them.
    fakeUni().onRequest(`${API}/auth/get_link`, envelope(200, 'ok', { data: {} }))
    const files = memoryFiles()
    const onAgree = vi.fn()
    const popup = usePrivacyConsent({ onAgree, files })
    popup.open()
    await popup.handleAgree()
    expect(files.files.get('agreement.txt')).toBe('true')
    expect(popup.show.value).toBe(false)
    expect(onAgree).toHaveBeenCalledOnce()
  })

  it('keeps the popup open when the flag cannot be written, and agreeing again retries', async () => {
    fakeUni().onRequest(`${API}/auth/get_link`, { fail: { errMsg: 'request:fail' } })
    const files = memoryFiles()
    files.failWrites = 1
    const onAgree = vi.fn()
    const popup = usePrivacyConsent({ onAgree, files })
    popup.open()
    // Resolves even though the write fails: the error is turned into a toast, and a rejection here
    // would fail the test.
    await popup.handleAgree()
    expect(fakeUni().toasts.at(-1)).toEqual({ title: '保存设置失败', icon: 'none' })
    expect(popup.show.value).toBe(true)
    expect(onAgree).not.toHaveBeenCalled()
    // The one planned failure is used up, so this write succeeds. onAgree has then run once in
    // total, for the stored consent and not for the failed attempt.
    await popup.handleAgree()
    expect(files.files.get('agreement.txt')).toBe('true')
    expect(onAgree).toHaveBeenCalledOnce()
  })

  it('on refusal explains, writes nothing, and asks to quit, which the browser build cannot do and says so', async () => {
    const fake = fakeUni()
    const files = memoryFiles()
    const popup = usePrivacyConsent({ onAgree: () => {}, files })
    // Switched on before handleDisagree so that the delay between the two dialogs runs on the fake
    // clock.
    vi.useFakeTimers()
    popup.handleDisagree()
    // Advancing by 0 ms lets pending promise callbacks run without letting that delay pass, so
    // only the first dialog is up.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: REFUSAL_TEXT, showCancel: false })
    // the notice waits for the first dialog to close, or that dialog's closing hides it too
    expect(fake.modals).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.modals[1]).toMatchObject({ content: QUIT_UNAVAILABLE_TEXT, showCancel: false })
    vi.useRealTimers()
    // Refusal leaves no file at all, rather than one holding a negative answer.
    expect(files.files.size).toBe(0)
  })
})
