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
