/** The assistant's animated welcome picture on object storage; empty keeps the bundled picture. */
export const assistantAnimationUrl: string = String(import.meta.env.VITE_ASSISTANT_ANIMATION_URL ?? '').trim()
