/** The product mark that every shared invitation text carries. */
export const PRODUCT_MARK = '【Quillora】'

const CODE_PARAM = /[?&]code=([A-Za-z0-9]+)/

/** The red-packet code of a shared invitation text, or null when the text is not one. */
export function findRedPacketCode(text: string | null | undefined): string | null {
  if (!text || !text.includes(PRODUCT_MARK)) return null
  const match = CODE_PARAM.exec(text)
  return match ? match[1] : null
}
