/** The shared participant row of reservations and meetings. */
export interface ParticipantRecord {
  /** Empty or null for someone from outside the organisation. */
  userId: string | number | null
  userName: string
  deptId: string | number
  /** Department, or the unit typed for an outside participant. */
  deptName: string
  /** Position in the list, from 1. */
  seq?: number | string
  id?: string | number
}
