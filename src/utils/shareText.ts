/** What the share sheet hands on: the text for the clipboard, messengers and the system sheet. */

export interface ShareParams {
  title?: string
  desc?: string
  link?: string
  code?: string
  /** "image" shares a picture, "text" the text, anything else a link card. */
  type?: string
  imageUrl?: string
  thumbUrl?: string
}

export interface ShareOption {
  /** "wechat", "wework", "link" or "more"; other ids do nothing. */
  id: string
  name: string
  iconPath?: string
  uniIcon?: string
  bgColor?: string
  iconColor?: string
  /** "app" hands over to another app, "action" acts inside this one. */
  type: string
}

export const BRAND_MARK = '【Quillora】'
export const DEFAULT_SHARE_TITLE = '邀请您来体验Quillora'
export const PRODUCT_DESCRIPTION =
  'Quillora 是一款聚焦企业会议全流程管理的智能办公工具，核心服务于企业办公场景，通过数字化手段解决传统会议的资源协调复杂、协作效率低等痛点。'

export function hasShareParams(params: ShareParams | null | undefined): boolean {
  return !!params && Object.keys(params).length > 0
}

export function buildShareText(params: ShareParams | null | undefined, shareAddress: string): string {
  let text: string
  if (params && hasShareParams(params)) {
    const lines: string[] = []
    if (params.title) lines.push(params.title)
    if (params.desc) lines.push(params.desc)
    lines.push('链接:' + (params.link || shareAddress))
    if (params.code) lines.push('邀请码:' + params.code)
    text = lines.join('\n')
  } else {
    text = DEFAULT_SHARE_TITLE + '  ' + shareAddress
  }
  return text.includes(BRAND_MARK) ? text : BRAND_MARK + text
}

/** A meeting's share address; id and invite code are URI-encoded. */
export function meetingShareAddress(base: string | null | undefined, meetingId: string | number, inviteCode: string | null | undefined): string {
  return (base ?? '').trim() + '?id=' + encodeURIComponent(String(meetingId)) + '&inviteCode=' + encodeURIComponent(inviteCode ?? '')
}
