/** The steps of the account deletion and where back leads from each. */
export type DeletionStep = 1 | 2 | 3 | 4

/** The step back goes to; "close" leaves the page; "stay" while the deletion runs (it cannot be taken back). */
export function deletionBack(step: DeletionStep): DeletionStep | 'close' | 'stay' {
  if (step === 4) return 'stay'
  if (step === 1) return 'close'
  return (step - 1) as DeletionStep
}
