/** Member names stay masked until the second password is verified; each reveal asks the server afresh. */
import { ref } from 'vue'
import { log, ui } from '@/platform'
import { checkPassword2Exist, verifyPassword2 } from '@/api/user'
import { password2Digest } from '@/utils/secondPassword'
import { useSingleFlight } from '@/utils/singleFlight'
import { errorText } from '@/utils/errorText'

export const MASKED_NAME = '***'

export function useNameReveal() {
  const revealed = ref(false)
  const dialogVisible = ref(false)
  const noPasswordVisible = ref(false)
  const verifying = useSingleFlight()

  // Hiding is immediate and asks nothing. Showing never sets revealed here: it opens one of two
  // dialogs, and confirm does the revealing after the server accepts the password.
  async function toggle() {
    if (revealed.value) {
      revealed.value = false
      return
    }
    try {
      const res = await checkPassword2Exist()
      // Success other than true, or an empty answer, opens the no-password dialog; a thrown
      // request opens neither and shows a toast.
      if (res?.success === true) dialogVisible.value = true
      else noPasswordVisible.value = true
    } catch (e) {
      log.warn('检查二次验证密码失败', errorText(e))
      ui.showToast({ title: '请求失败', icon: 'none' })
    }
  }

  function confirm(digits: string) {
    return verifying.run(async () => {
      try {
        const res = await verifyPassword2({ password2: password2Digest(digits) })
        if (res?.success === true) {
          revealed.value = true
          dialogVisible.value = false
          return
        }
        // The dialog stays open after a refusal or a failed request, so the person can enter the
        // digits again.
        ui.showToast({ title: (typeof res?.msg === 'string' && res.msg) || '密码验证失败', icon: 'none' })
      } catch (e) {
        log.warn('验证二次验证密码失败', errorText(e))
        ui.showToast({ title: '验证请求失败', icon: 'none' })
      }
    })
  }

  /** The name cell: masked, else the name or the host's fallback. */
  function nameOf(name: unknown, fallback = '-'): string {
    // The mask comes before the check for a name, so a member without one also shows *** until the
    // reveal and then the fallback, such as "-".
    if (!revealed.value) return MASKED_NAME
    return typeof name === 'string' && name ? name : fallback
  }

  return {
    revealed,
    dialogVisible,
    noPasswordVisible,
    verifying: verifying.busy,
    toggle,
    confirm,
    nameOf,
    // The void makes the handler return undefined instead of the assigned false.
    closeDialog: () => void (dialogVisible.value = false),
    closeNoPassword: () => void (noPasswordVisible.value = false),
  }
}

export type NameReveal = ReturnType<typeof useNameReveal>
