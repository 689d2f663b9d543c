/** The share sheets' button lists and the link pages' share texts. */
import type { ShareOption, ShareParams } from '@/utils/shareText'
import wechatPicture from '@/static/image/share/wechat.png'

/**
 * The same object sits in both lists below, so changing it in one place would change both sheets.
 */
const LINK: ShareOption = { id: 'link', name: '生成链接', uniIcon: 'link', bgColor: '#fff5ec', iconColor: '#ff8a00', type: 'action' }
const MORE: ShareOption = { id: 'more', name: '更多', uniIcon: 'more-filled', bgColor: '#fff5ec', iconColor: '#000000', type: 'action' }

export const LINK_SHARE_OPTIONS: ShareOption[] = [
  { id: 'wechat', name: '微信好友', iconPath: wechatPicture, bgColor: '#e8f6ff', type: 'app' },
  LINK,
  MORE,
]

/**
 * Differs from the link list in its first button, which adds an icon name and colour to the
 * picture.
 */
export const DEFAULT_SHARE_OPTIONS: ShareOption[] = [
  { id: 'wechat', name: '微信', iconPath: wechatPicture, uniIcon: 'weixin', bgColor: '#fff', iconColor: '#07c160', type: 'app' },
  LINK,
  MORE,
]

/**
 * The link is passed on as given: the code is a separate field and is not appended here, so
 * callers hand in a link that already carries it.
 */
export const linkShareParams = (link: string, code: string): ShareParams => ({
  title: 'Quillora专属邀请福利。',
  desc: '速来！通过我的专属链接注册 Quillora，你我直接解锁平台专属福利！',
  link,
  code,
})
