/*
 * Runs the identity check screen, whose step follows the status the server reports. submit()
 * validates, sends and then calls loadState() to learn the new step; resubmit() returns to the
 * form without asking the server. The name and number are held three times: as edited, as last
 * loaded, and as displayed with the number masked.
 */
import { reactive } from 'vue'
import { getAuthStatus, submitAuth } from '@/api/authApi'
import { isOk } from '@/api/types'
import bus from '@/utils/bus'
import { createLogger } from '@/utils/logger'
import { back } from '@/utils/navigation'
import { idCardError, maskIdNumber, nameError, stepOf, type AuthStep } from '../../settingsRules'

const log = createLogger('authentication')

interface AuthRecord {
  authStatus?: number
  realName?: string
  idCard?: string
}

/**
 * Resolves when the modal fails as well as when it closes, so submit() is not left waiting with
 * its submitting flag set.
 */
function resultModal(content: string): Promise<void> {
  return new Promise((resolve) =>
    uni.showModal({ title: '提交结果', content, showCancel: false, success: () => resolve(), fail: () => resolve() }),
  )
}

export function useAuthentication() {
  const state = reactive({
    step: 'form' as AuthStep,
    form: { realName: '', idCard: '' },
    errors: { realName: '', idCard: '' },
    /** the name and number of the last loaded record, for "重新提交" */
    last: { realName: '', idCard: '' },
    /** what the result step shows */
    shown: { realName: '', idCard: '' },
    submitting: false,
  })

  async function loadState(): Promise<void> {
    try {
      const answer = await getAuthStatus()
      const data = answer.data as AuthRecord | null
      if (!isOk(answer) || !data) return
      const step = stepOf(data.authStatus)
      // A status that stepOf gives no step for leaves the current step as it is.
      if (step) state.step = step
      // only a passed check counts as verified elsewhere in the app
      if (step === 'result') bus.emit('authStatusChange', true)
      state.last = { realName: data.realName ?? '', idCard: data.idCard ?? '' }
      // A copy, so that typing in the form does not alter the last record, which resubmit()
      // restores from.
      state.form = { ...state.last }
      state.shown = { realName: state.last.realName, idCard: maskIdNumber(state.last.idCard) }
    } catch (e) {
      log.warn('获取认证状态失败', e)
    }
  }

  function check(field: 'realName' | 'idCard'): boolean {
    state.errors[field] = field === 'realName' ? nameError(state.form.realName) : idCardError(state.form.idCard)
    return !state.errors[field]
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    // Both checks run before either result is tested, so both messages show at once; joining the
    // calls with && would stop at a bad name.
    const okName = check('realName')
    const okId = check('idCard')
    if (!okName || !okId) return
    state.submitting = true
    try {
      const answer = await submitAuth({ realName: state.form.realName, idCard: state.form.idCard })
      if (isOk(answer)) {
        await resultModal(answer.message || '提交成功')
        // accepted is not yet passed: the server's state decides which step shows
        state.shown = { realName: state.form.realName, idCard: maskIdNumber(state.form.idCard) }
        // Awaited inside the try, so the form stays locked until the new step is known. If this
        // load fails, the values just submitted remain on display.
        await loadState()
      } else {
        await resultModal(answer.message || '提交失败')
        await loadState()
      }
    } catch (e) {
      log.warn('提交认证失败', e)
    } finally {
      state.submitting = false
    }
  }

  function resubmit(): void {
    state.form = { ...state.last }
    state.errors = { realName: '', idCard: '' }
    state.step = 'form'
  }

  const goBack = () => void back().catch(() => {})

  return { state, loadState, check, submit, resubmit, goBack }
}
