/*
 * Pins the exact text of invite and red-packet links, since the entry page reads these forms back.
 * The cases cover the choice between the two link kinds, the refusal of malformed codes, and the
 * fallbacks for missing values.
 */
import { describe, expect, it } from 'vitest'
import { buildInviteClipboardText, cleanCode, inviteLink, packetShareRoute, promoterCopyText, promoterLink } from './links'

const bases = { shareUrl: 'https://q.example/h5/pages/share/appDownload', shareUrlPromoter: 'https://q.example/h5/pages/share/appDownloadPromoter' }

describe('links', () => {
  // In the last row the code is dropped whole, not escaped, so the link carries one singlePoint,
  // the 5 passed in, and not a second one of 999.
  it.each([
    ['a red packet with beans', 'AB12', 20, 'welfare', bases.shareUrlPromoter + '?code=AB12&singlePoint=20'],
    ['no beans: the invitation', 'AB12', 0, 'invite', bases.shareUrl + '?code=AB12'],
    ['no code yet', '', 0, 'invite', bases.shareUrl + '?code='],
    ['a code that carries another parameter', 'X&singlePoint=999', 5, 'welfare', bases.shareUrlPromoter + '?code=&singlePoint=5'],
  ] as const)('%s', (_n, code, beans, kind, link) => {
    expect(promoterLink(bases, code, beans)).toEqual({ kind, link })
  })

  it('copies the promoter link behind the mark and one space', () => {
    expect(promoterCopyText('https://x?code=A')).toBe('【Quillora】 https://x?code=A')
  })

  // The same base gives two different forms on purpose: inviteLink appends "?code=" without
  // looking, while the clipboard text checks the base for a "?" first.
  it('keeps the invitation form "?code=" even when the base holds a query; the landing text uses "&code="', () => {
    expect(inviteLink('https://q.example/s?from=app', 'AB12')).toBe('https://q.example/s?from=app?code=AB12')
    expect(buildInviteClipboardText('https://q.example/s?from=app', 'AB12')).toBe('【Quillora】 https://q.example/s?from=app&code=AB12')
    expect(buildInviteClipboardText('https://q.example/s', 'AB12')).toBe('【Quillora】 https://q.example/s?code=AB12')
  })

  // Only ASCII letters and digits count; one foreign character empties the whole code instead of
  // being cut out.
  it.each([
    ['AB12', 'AB12'],
    ['X&singlePoint=999', ''],
    ['红包', ''],
    ['', ''],
    [undefined, ''],
  ])('code %s counts as %s', (raw, code) => expect(cleanCode(raw)).toBe(code))

  // Both the undefined beans and the empty code become 0 before the route is built;
  // promoterLinkRoute on its own would leave them empty.
  it('shares a record without code or beans as 0', () => {
    expect(packetShareRoute(20, 'RP1')).toBe('/pages/distribution/promoterInviteLink?singlePoint=20&packetCode=RP1')
    expect(packetShareRoute(undefined, '')).toBe('/pages/distribution/promoterInviteLink?singlePoint=0&packetCode=0')
  })
})
