/*
 * Pins the grade helpers with literal inputs and outputs; they are pure functions, so no fakes or
 * setup are needed. The cases sit on band edges and on empty or non-numeric input, where a small
 * change in a helper would show first. Colours are compared as exact strings, so reordering a
 * palette breaks these tests too.
 */
import { describe, expect, it } from 'vitest'
import { generatedGrades, getAvatarColor, getGrades, getRankBgColor, getScoreClass, gradeLocked, nameColor, rankClass, scoreBandColor, toFixedScore } from './grades'

describe('grades', () => {
  // For "abc" the hash runs 97, 3299, 108966; its remainder by 10 is 6, the seventh colour. Empty
  // text takes the grey outside the palette.
  it.each([
    ['abc', '#14B8A6'],
    ['会议', '#3B82F6'],
    ['', '#9CA3AF'],
  ])('name colour of %j is %s', (name, colour) => expect(nameColor(name)).toBe(colour))

  it.each([
    [75, '#f87171'],
    [60, '#f59e0b'],
    [59, '#9ca3af'],
    ['x', '#9ca3af'],
  ])('score %j is in band %s', (score, colour) => expect(scoreBandColor(score)).toBe(colour))

  it('generated entries take the other field names; 0 and empty text stay; a missing name is numbered', () => {
    // The first entry lacks an id and takes its index 0. The second keeps its score 0 and empty
    // comment, but its empty id and missing name are replaced.
    const [a, b, c] = generatedGrades([{ totalScore: 82, name: '张三', leadership: 9 }, { averageScore: 0, comment: '', id: '' }, {}])
    expect(a).toMatchObject({ averageScore: 82, leadershipScore: 9, comment: '暂无评价', id: 0 })
    expect(b).toMatchObject({ averageScore: 0, comment: '', id: 1, name: '参会者2' })
    expect(c.name).toBe('参会者3')
    expect(() => generatedGrades({})).toThrow()
  })

  it('the lock follows the MeetingGrade entry only', () => {
    // The string "1" locks as the number does, and a frozen MeetingTodo entry has no say.
    expect([gradeLocked([{ functionCode: 'MeetingGrade', isFrozen: '1' }]), gradeLocked([{ functionCode: 'MeetingTodo', isFrozen: 1 }]), gradeLocked(null)]).toEqual([true, false, false])
  })

  it("the details page's rank helpers", () => {
    expect(getGrades([{ name: 'a', averageScore: 8.56 }, { averageScore: 'x' }])).toEqual([{ name: 'a', score: '8.6', rank: 1 }, { name: '', score: '0.0', rank: 2 }])
    expect([getScoreClass(8.5), getScoreClass(5.9), getScoreClass(7), getScoreClass('x')]).toEqual(['score-high', 'score-low', 'score-mid', 'score-mid'])
    // Rank 10 lies seven after rank 3, so the palette has wrapped to the same colour.
    expect([rankClass(0), rankClass(2), rankClass(3), getRankBgColor(3), getRankBgColor(10)]).toEqual(['first', 'third', 'other', '#3272ff', '#3272ff'])
    expect([getAvatarColor(''), getAvatarColor('a')]).toEqual(['#3272ff', '#dc3545'])
    expect(toFixedScore(null)).toBe('0.0')
  })
})
