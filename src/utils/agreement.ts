/** Opening the agreement viewer, and the inline styles its articles get. */
import { pages } from '@/platform'
import { checkAddress, webviewAddress } from '@/utils/safeAddress'

export const AGREEMENT_VIEWER_ROUTE = '/pages/agreement/AgreementViewer'

export const AGREEMENT_TYPES: Record<string, { code: string; title: string }> = {
  USER: { code: 'user_agreement', title: '用户协议' },
  PRIVACY: { code: 'privacy_policy', title: '隐私政策' },
  LEGAL: { code: 'Legal_disclaimer', title: '法律说明' },
  CHILDREN: { code: 'children_privacy_policy', title: '儿童隐私政策' },
  PURCHASE: { code: 'purchase_agreement', title: '购买协议' },
}

/** Rules texts that are only read: no accept button. */
export const READ_ONLY_AGREEMENT_CODES = ['points_rules', 'package_rules', 'withdrawal_rules_app']

export interface OpenAgreementOptions {
  /** Type → code entries laid over the table. */
  map?: Record<string, string>
  title?: string
  tenantId?: string
  events?: Record<string, (...args: unknown[]) => void>
}

/** The viewer's address for a type; an unknown type gives an empty code and title. */
export function agreementUrl(type: string, options: OpenAgreementOptions = {}): string {
  const known = AGREEMENT_TYPES[type]
  const code = options.map?.[type] ?? known?.code ?? ''
  const title = options.title || known?.title || ''
  const tenantId = options.tenantId ?? ''
  return `${AGREEMENT_VIEWER_ROUTE}?code=${encodeURIComponent(code)}&title=${encodeURIComponent(title)}&tenantId=${encodeURIComponent(tenantId)}`
}

export function openAgreement(type: string, options: OpenAgreementOptions = {}) {
  return pages.open({ url: agreementUrl(type, options), events: options.events })
}

/** The web-view page for an article's link: http and https only, no credentials in the address; else empty. */
export function articleLinkPage(href: string | null | undefined): string {
  const checked = checkAddress(href)
  return checked?.kind === 'web' ? webviewAddress(checked.url) : ''
}

const TABLE_STYLE = 'width: 100%; border-collapse: collapse; border: 1px solid #dedede; margin: 10px 0'
const CELL_STYLE = 'border: 1px solid #dedede; padding: 8px; word-break: break-all'
const HEADER_CELL_STYLE = CELL_STYLE + '; background: #f5f7fa'
const IMAGE_STYLE = 'max-width: 100%; height: auto; display: block; margin: 10px 0'

const STYLE_BY_TAG: Record<string, string> = { table: TABLE_STYLE, td: CELL_STYLE, th: HEADER_CELL_STYLE, img: IMAGE_STYLE }

/** Gives tables, cells and images their inline style; a tag's own style comes first, then "; " and ours. */
export function formatAgreementHtml(html: string): string {
  return html.replace(/<(table|td|th|img)(?=[\s>/])([^>]*)>/gi, (_whole, tag: string, attrs: string) => {
    const extra = STYLE_BY_TAG[tag.toLowerCase()]
    const own = /(\sstyle\s*=\s*)(["'])(.*?)\2/i.exec(attrs)
    if (own) {
      const [found, prefix, quote, value] = own
      const merged = value.trim() ? `${value}; ${extra}` : extra
      return `<${tag}${attrs.replace(found, `${prefix}${quote}${merged}${quote}`)}>`
    }
    return `<${tag} style="${extra}"${attrs}>`
  })
}
