/** Invite and red-packet links and the texts that are copied; the entry page reads these forms back. */
import { BRAND_MARK } from '@/utils/shareText'

const CODE = /^[A-Za-z0-9]+$/

/** A code from a query or address counts only in the entry page's form; anything else is no code. */
export function cleanCode(value: unknown): string {
  return typeof value === 'string' && CODE.test(value) ? value : ''
}

/** base + "?code=" + code (+ "&singlePoint=" + n for a red packet); the code is checked, the beans encoded. */
export function inviteLink(base: string, code: string, singlePoint?: number | string): string {
  const link = (base ?? '') + '?code=' + cleanCode(code)
  return singlePoint === undefined ? link : link + '&singlePoint=' + encodeURIComponent(String(singlePoint))
}

export type LinkKind = 'invite' | 'welfare'

export interface PromoterLinkBases {
  shareUrl: string
  shareUrlPromoter: string
}

/** The promoter link page: a red packet with beans above 0, else the invitation. */
export function promoterLink(bases: PromoterLinkBases, code: string, singlePoint: number): { kind: LinkKind; link: string } {
  if (singlePoint > 0) return { kind: 'welfare', link: inviteLink(bases.shareUrlPromoter, code, singlePoint) }
  return { kind: 'invite', link: inviteLink(bases.shareUrl, code) }
}

/** What the promoter link page's copy icon writes. */
export const promoterCopyText = (link: string) => BRAND_MARK + ' ' + link

/** The landing pages' clipboard text; "&code=" when the base already holds a query. */
export function buildInviteClipboardText(base: string, code: string): string {
  return BRAND_MARK + ' ' + base + (base.includes('?') ? '&code=' : '?code=') + cleanCode(code)
}

/** The promoter link page of a red packet; an empty code lets the page fall back to the own invite code. */
export function promoterLinkRoute(singlePoint: unknown, packetCode: unknown): string {
  return (
    '/pages/distribution/promoterInviteLink?singlePoint=' +
    encodeURIComponent(String(singlePoint ?? '')) +
    '&packetCode=' +
    encodeURIComponent(String(packetCode ?? ''))
  )
}

const orZero = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v)

/** A red-packet record's "分享" target; a record without code shares packetCode=0. */
export const packetShareRoute = (singlePoint: unknown, packetCode: unknown) => promoterLinkRoute(orZero(singlePoint), orZero(packetCode))
