/*
 * Checks the lookups for speaker names and numbers with their fallbacks, and the path built from
 * the fake page stack.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '../../../tests/fakes/setup'
import { currentFullPath, getSpeakerName, getSpeakerNumber } from './pageHelpers'
import { emptyRecord } from './record'

describe('page helpers', () => {
  it('names speakers by id and reads their number', () => {
    const record = { ...emptyRecord(), speakerList: [{ id: '1', name: '张三' }] }
    expect([getSpeakerName(record, '1'), getSpeakerName(record, '2')]).toEqual(['张三', '未知发言人'])
    // The pattern needs a space before the digits, so "发言人-3" falls back to 1.
    expect([getSpeakerNumber('发言人 3'), getSpeakerNumber('发言人-3'), getSpeakerNumber('')]).toEqual([3, 1, 1])
  })

  it('builds the current path with an encoded query', async () => {
    // No page has been opened yet, hence the empty path.
    expect(currentFullPath()).toBe('')
    await fakes().pages.open('/pages/recordingDetails/recordingDetails?documentId=1234567890123456789&t=%E4%BC%9A')
    // Encoding again would turn %E4 into %25E4.
    expect(currentFullPath()).toBe('/pages/recordingDetails/recordingDetails?documentId=1234567890123456789&t=%E4%BC%9A')
  })
})
