// Form rules of the payment password screen; each rule answers its message or null.
export interface PayPasswordForm {
  code: string
  password: string
  confirmPassword: string
}

export type PayPasswordField = keyof PayPasswordForm

export const PAY_PASSWORD_TEXTS = {
  codeRequired: '请输入验证码',
  passwordRequired: '请输入支付密码',
  passwordDigits: '支付密码必须是6位数字',
  confirmRequired: '请确认支付密码',
  mismatch: '两次输入的密码不一致',
  invalid: '校验失败',
  codeSent: '验证码发送成功',
  codeFailed: '验证码发送失败',
  changed: '支付密码修改成功',
  changeFailed: '修改失败',
  codeIdle: '获取验证码',
} as const

export const CODE_SECONDS = 60
export const codeCountingLabel = (seconds: number) => `${seconds}秒后重试`

/**
 * Takes the whole form instead of one value because the confirmation is compared with the password
 * as it stands now.
 */
export function validateField(field: PayPasswordField, form: PayPasswordForm): string | null {
  const T = PAY_PASSWORD_TEXTS
  switch (field) {
    case 'code':
      return form.code.trim() ? null : T.codeRequired
    case 'password':
      if (!form.password) return T.passwordRequired
      // Exactly six digits and nothing else: '012345' passes, '12345' and '12345a' do not. The
      // value stays a string, so a leading zero survives.
      return /^\d{6}$/.test(form.password) ? null : T.passwordDigits
    case 'confirmPassword':
      if (!form.confirmPassword) return T.confirmRequired
      return form.confirmPassword === form.password ? null : T.mismatch
  }
}

/**
 * Holds only the fields that fail, so an empty object means the form is valid. A blank code with
 * '123' in both password fields gives messages for code and password but none for the
 * confirmation, which matches.
 */
export function validateForm(form: PayPasswordForm): Partial<Record<PayPasswordField, string>> {
  const errors: Partial<Record<PayPasswordField, string>> = {}
  for (const field of ['code', 'password', 'confirmPassword'] as const) {
    const message = validateField(field, form)
    if (message) errors[field] = message
  }
  return errors
}
