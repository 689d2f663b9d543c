/** The second password as every page sends it, and where it is set. */
import { CryptoUtil } from './crypto'

/** The page that sets (or resets) the second password. */
export const SET_SECOND_PASSWORD_ROUTE = '/pages/user/setWithdrawPasswordNew'
/** App event raised by that page after a successful save. */
export const PASSWORD2_UPDATED_EVENT = 'password2Updated'
export const SECOND_PASSWORD_LENGTH = 6

/** Lower-case hexadecimal MD5 of the digits' bytes; the digits never leave the phone. */
export function password2Digest(pin: string): string {
  return CryptoUtil.md5(pin)
}
