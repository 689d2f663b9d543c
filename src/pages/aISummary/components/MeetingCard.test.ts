/*
 * Renders one meeting card from a complete base item, with each case overriding just the fields or
 * props it is about. The assertions cover which parts appear for a given status, view and variant,
 * and which event a tap emits. A chip and the chapter fade both sit on the card, yet only the
 * fade's tap counts as opening it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MeetingCard from './MeetingCard.vue'
import type { MeetingListItem } from '../meetingItem'

const chapters = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), title: '章节' + i }))
/**
 * The duration is in milliseconds: 65000 is 65 seconds, which the card shows as 01:05.
 */
const base: MeetingListItem = {
  id: '3800000000000000301',
  title: '产品周会',
  code: 'M1',
  recordStatus: 3,
  aiTags: ['third', 'ai-summary'],
  summary: '摘要',
  chapterList: chapters(7),
  meetingGradeList: [{ name: '林晓', averageScore: 8.6 }],
  reservationId: null,
  shareUserName: '周远',
  duration: 65000,
  createTime: '2025-03-18 09:00:00',
}

/**
 * Item fields are merged over the base, and props come last, so a case can replace the default
 * view as well.
 */
function card(item: Partial<MeetingListItem> = {}, props: Record<string, unknown> = {}) {
  return mount(MeetingCard, { props: { item: { ...base, ...item }, view: 'OWNER_ALL', ...props } })
}

describe('MeetingCard', () => {
  it('shows chips in their fixed order; a chip is not a tap on the card', async () => {
    const w = card()
    // The tags arrive as "third", then "ai-summary", but AI纪要 comes first: the order is the card's
    // own, not that of the data.
    expect(w.findAll('.meeting-card__chip').map((c) => c.text())).toEqual(['AI纪要', '要点回顾'])
    await w.findAll('.meeting-card__chip')[0].trigger('click')
    expect(w.emitted('chip')).toEqual([[expect.objectContaining({ id: base.id }), 'ai-summary']])
    expect(w.emitted('open')).toBeUndefined()
  })

  it.each([
    [7, true],
    [4, false],
  ])('%i chapters are cut: %s; the fade taps as the card', async (n, cut) => {
    const w = card({ chapterList: chapters(n) })
    expect(w.find('[data-test=chapters-fade]').exists()).toBe(cut)
    if (cut) {
      await w.find('[data-test=chapters-fade]').trigger('click')
      expect(w.emitted('open')).toHaveLength(1)
    }
  })

  // Reservation 0 is falsy but still a reservation and shows participants, while the base item's
  // null does not. A truthiness test would lose that difference.
  it.each([
    ['status 2 hides the share icon', { recordStatus: 2 }, {}, { share: false, participants: false, badge: 'AI生成中' }],
    ['reservation 0 shows participants', { reservationId: 0 }, {}, { share: true, participants: true, badge: null }],
    ['the recycle bin shows no icons', {}, { view: 'RECYCLE_BIN' }, { share: false, participants: false, badge: null }],
  ])('%s', (_n, item, props, expected) => {
    const w = card(item, props)
    expect({
      share: w.find('[data-test=share]').exists(),
      participants: w.find('[data-test=participants]').exists(),
      badge: w.find('[data-test=status-badge]').exists() ? w.find('[data-test=status-badge]').text() : null,
    }).toEqual(expected)
  })

  it('concise mode keeps only title, meta and sharer; the list variant shows five chips and no code', () => {
    const concise = card({}, { rich: false, view: 'SHARE' })
    expect([concise.find('[data-test=chips]').exists(), concise.find('[data-test=chapters]').exists(), concise.find('[data-test=grades]').exists()]).toEqual([false, false, false])
    expect(concise.text()).toContain('分享者:周远')
    expect(concise.text()).toContain('01:05')
    const list = card({ summary: '', sourceType: 'app' }, { variant: 'list', view: 'COLLECT' })
    // Five chips appear although the item carries two tags, so the list variant does not filter
    // them by aiTags.
    expect(list.findAll('.meeting-card__chip').map((c) => c.text())).toEqual(['发言人提炼', 'AI纪要', 'AI顿悟', 'AI建模', '思维导图'])
    expect(list.text()).toContain('暂无摘要')
    expect(list.text()).toContain('APP')
    expect(list.text()).not.toContain('M1')
    expect(list.text()).not.toContain('分享者')
  })
})
