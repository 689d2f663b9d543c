/** SMS codes of the account pages, the phone proof's ticket, and how their numbers are shown. */
import { log, storage, ui } from '@/platform'
import { sendPhoneCode } from '@/api/user'

/** Middle four digits of an 11-digit number replaced; other texts unchanged. */
export function maskPhone(phone: string | null | undefined, stars = '****'): string {
  const text = phone ?? ''
  const m = /^(\d{3})\d{4}(\d{4})$/.exec(text)
  return m ? m[1] + stars + m[2] : text
}

/**
 * Sends a code (empty phone: the account's own number; else the SM2 text of another); resolves the
 * verification id, or null when nothing went out (the person was told why).
 */
export async function sendAccountCode(phone = ''): Promise<string | null> {
  ui.showLoading({ title: '发送中...' })
  try {
    const res = await sendPhoneCode(phone)
    ui.hideLoading()
    if (res?.code === 200 && res.success) {
      ui.showToast({ title: '验证码已发送', icon: 'success' })
      return String((res.data as { id?: unknown } | null)?.id ?? '')
    }
    ui.showToast({ title: res?.msg || '发送失败', icon: 'none' })
  } catch (e) {
    ui.hideLoading()
    log.warn('发送验证码失败', (e as { errMsg?: string })?.errMsg ?? 'rejected')
    ui.showToast({ title: '请求失败', icon: 'none' })
  }
  return null
}

/** The proof of holding the own phone, presented by the change that follows it. */
export interface PhoneCodeTicket {
  key: string
  nextCode: string
}

export const PHONE_TICKET_KEY = 'verifyPhoneCode'

let held: PhoneCodeTicket | null = null

function isTicket(value: unknown): value is PhoneCodeTicket {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export function rememberPhoneTicket(ticket: PhoneCodeTicket): void {
  held = ticket
  try {
    storage.set(PHONE_TICKET_KEY, ticket)
  } catch (e) {
    log.warn('保存校验结果失败', (e as { errMsg?: string })?.errMsg ?? e)
  }
}

/** The proof just made in this run, else the stored one, else null. */
export function currentPhoneTicket(): PhoneCodeTicket | null {
  if (held) return held
  const stored = storage.get(PHONE_TICKET_KEY)
  return isTicket(stored) ? stored : null
}

/** A used or abandoned proof goes from memory and storage. */
export function forgetPhoneTicket(): void {
  held = null
  storage.remove(PHONE_TICKET_KEY)
}
