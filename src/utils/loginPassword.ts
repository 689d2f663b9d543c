/** The login password as the account calls send it. */
import { md5Utf8 } from './crypto'

/** App event raised by the login password page after a successful change. */
export const PASSWORD_UPDATED_EVENT = 'passwordUpdated'

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes; the text never leaves the phone. */
export const loginPasswordDigest = (text: string): string => md5Utf8(text)

/** The first problem of the change form, in the order the person sees them; empty when it may go. */
export function passwordFormProblem(f: { code: string; password: string; again: string }): string {
  if (!f.code) return '请输入验证码'
  if (!f.password) return '请输入新密码'
  if (!f.again) return '请再次输入新密码'
  if (f.password !== f.again) return '两次密码不一致'
  return ''
}
