/** How the transcript list is virtualised: rows are measured once shown; this is the guess before that. */
export const ESTIMATED_ROW_PX = 140
export const OVERSCAN_ROWS = 4
/** The viewport assumed until the list is laid out (a phone's content area). */
export const INITIAL_RECT = { width: 390, height: 600 }
