/*
 * Compares complete viewer addresses and complete rewritten tags, so parameter order, encoding and
 * the place of the style attribute are all fixed by the expected strings. One test opens a real
 * entry on the fake page stack to follow an event from the viewer back to its opener.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { agreementUrl, formatAgreementHtml, openAgreement } from './agreement'

describe('agreementUrl', () => {
  // A map entry wins over the built-in code, and a type found in neither gives empty parameters.
  // An empty title counts as not given, so LEGAL still shows its own title.
  it.each([
    ['USER', {}, '/pages/agreement/AgreementViewer?code=user_agreement&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&tenantId='],
    ['PRIVACY', { tenantId: '000000' }, '/pages/agreement/AgreementViewer?code=privacy_policy&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&tenantId=000000'],
    ['WITHDRAWAL_RULES', { map: { WITHDRAWAL_RULES: 'withdrawal_rules_app' }, title: '提现规则' }, '/pages/agreement/AgreementViewer?code=withdrawal_rules_app&title=%E6%8F%90%E7%8E%B0%E8%A7%84%E5%88%99&tenantId='],
    ['NOPE', {}, '/pages/agreement/AgreementViewer?code=&title=&tenantId='],
    ['LEGAL', { title: '' }, '/pages/agreement/AgreementViewer?code=Legal_disclaimer&title=%E6%B3%95%E5%BE%8B%E8%AF%B4%E6%98%8E&tenantId='],
  ])('%s %j', (type, options, url) => {
    expect(agreementUrl(type, options)).toBe(url)
  })

  it('passes the event handlers to the opened page', async () => {
    const got: unknown[] = []
    await openAgreement('USER', { events: { agreementAccepted: (p) => got.push(p) } })
    const page = fakes().pages.stack().at(-1)!
    expect(page.route).toBe('pages/agreement/AgreementViewer')
    // Emitting on the opened page's channel plays the viewer's part; the handler given in the
    // options must receive the payload unchanged.
    fakes().pages.channelOf(page.id).emit('agreementAccepted', { code: 'user_agreement', title: '用户协议' })
    expect(got).toEqual([{ code: 'user_agreement', title: '用户协议' }])
  })
})

describe('formatAgreementHtml', () => {
  // Tag names match in any case and keep their spelling. A style already present stays in its
  // place and is extended, otherwise a new one goes in front of the other attributes. The last row
  // guards against matching by part of a name, such as "thead" for "th" or "timg" for "img".
  it.each([
    ['table', '<table>', '<table style="width: 100%; border-collapse: collapse; border: 1px solid #dedede; margin: 10px 0">'],
    ['upper-case cell with attributes', '<TD colspan="2">', '<TD style="border: 1px solid #dedede; padding: 8px; word-break: break-all" colspan="2">'],
    ['header cell', '<th>', '<th style="border: 1px solid #dedede; padding: 8px; word-break: break-all; background: #f5f7fa">'],
    ['cell with its own style', '<td style="color:red">', '<td style="color:red; border: 1px solid #dedede; padding: 8px; word-break: break-all">'],
    ['image', '<img src="a.png"/>', '<img style="max-width: 100%; height: auto; display: block; margin: 10px 0" src="a.png"/>'],
    ['other tags untouched', '<tbody><tr><thead><timg>', '<tbody><tr><thead><timg>'],
  ])('%s', (_n, html, out) => {
    expect(formatAgreementHtml(html)).toBe(out)
  })
})
