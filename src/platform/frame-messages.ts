/** Messages posted by the page shown in an embedded frame (the web-view page). */

/** Calls cb with each message whose sender is this frame's own window; returns the unsubscribe. */
export function onFrameMessage(frame: HTMLIFrameElement, cb: (data: unknown) => void): () => void {
  const listener = (event: MessageEvent) => {
    if (frame.contentWindow && event.source === frame.contentWindow) cb(event.data)
  }
  window.addEventListener('message', listener)
  return () => window.removeEventListener('message', listener)
}
