/** The SMS code of an account page: its verification id, the 60 s countdown and a single-flight send. */
import { ref } from 'vue'
import { useSmsCountdown } from './useSmsCountdown'
import { sendAccountCode } from '@/utils/accountCodes'
import { useSingleFlight } from '@/utils/singleFlight'

export function useAccountCode() {
  const verificationId = ref('')
  const countdown = useSmsCountdown({ holdOneTick: false })
  const sending = useSingleFlight()

  /** phone: empty text for the account's own number, else the SM2 text of another. True when a code went out. */
  async function send(phone = ''): Promise<boolean> {
    if (countdown.countdown.value > 0) return false
    const sent = await sending.run(async () => {
      const id = await sendAccountCode(phone)
      if (id === null) return false
      verificationId.value = id
      countdown.start()
      return true
    })
    return sent === true
  }

  return { verificationId, countdown, seconds: countdown.countdown, send }
}

/** What stops a typed code from being checked, or empty text. */
export function codeProblem(code: string, verificationId: string): string {
  if (!code) return '请输入验证码'
  if (!verificationId) return '请先获取验证码'
  return ''
}
