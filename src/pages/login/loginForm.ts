/** Rules of the sign-in form: when the login button is ready, and what a failed password sign-in does. */

export type LoginMode = 'sms' | 'password'

export interface LoginFormValues {
  phone: string
  smsCode: string
  password: string
  captcha: string
}

/** Readiness only styles the button; the captcha row is always shown, so its text counts. */
export function isFormReady(mode: LoginMode, f: LoginFormValues): boolean {
  if (f.phone.length !== 11) return false
  if (mode === 'sms') return f.smsCode !== ''
  return f.password.length >= 4 && f.captcha !== ''
}

export interface FailureStep {
  message: string
  reloadCaptcha: boolean
  clearCaptcha: boolean
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** failures: the count after this failure (never reset). */
export function passwordFailureStep(failure: unknown, failures: number): FailureStep {
  const f = (failure && typeof failure === 'object' ? failure : {}) as { data?: { msg?: unknown }; msg?: unknown }
  const message = textOf(f.data && typeof f.data === 'object' ? f.data.msg : undefined) || textOf(f.msg) || '登录失败'
  const aboutCaptcha = message.includes('验证码')
  return { message, reloadCaptcha: failures >= 3 || aboutCaptcha, clearCaptcha: aboutCaptcha }
}
