/** Messages posted by the page shown in an embedded frame (the web-view page). */

/** Calls cb with each message whose sender is this frame's own window, with the sender's origin; returns the unsubscribe. */
export function onFrameMessage(frame: HTMLIFrameElement, cb: (data: unknown, origin: string) => void): () => void {
  const listener = (event: MessageEvent) => {
    if (frame.contentWindow && event.source === frame.contentWindow) cb(event.data, event.origin)
  }
  window.addEventListener('message', listener)
  return () => window.removeEventListener('message', listener)
}

/** The origin the app itself is served from. */
export function appOrigin(): string {
  return window.location.origin
}

/**
 * True when this document is shown in a frame of a page of its own origin: the web-view page's frame sent
 * to the app's address by the page it showed. The app does not start there (its login would be in reach
 * of whatever sent it); the web-view page takes the frame away.
 */
export function framedByOwnOrigin(): boolean {
  try {
    return window.frameElement !== null
  } catch {
    return false
  }
}
