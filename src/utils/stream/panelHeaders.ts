/** The headers of a panel's streamed answer. They carry the login: never log them or put them in the page. */
import { basicCredentials } from '@/config/setting'
import { getStoredToken } from '@/utils/auth'

export function panelStreamHeaders(): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'Blade-Requested-With': 'BladeHttpRequest',
    'Blade-Auth': 'bearer ' + (getStoredToken() ?? ''),
    authorization: 'Basic ' + basicCredentials,
  }
}
