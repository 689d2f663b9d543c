/** Sliding the finger up by more than this marks the take for cancelling; sliding back clears it. */
export const CANCEL_DISTANCE_PX = 80

export const slidIntoCancelZone = (startY: number, currentY: number): boolean => startY - currentY > CANCEL_DISTANCE_PX
