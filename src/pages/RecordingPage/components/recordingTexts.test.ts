/*
 * Pins the wording the recording screen shows for times, segment ranges, recording sources and
 * recorder failures, with inputs chosen at the edges between cases.
 */
import { describe, expect, it } from 'vitest'
import { formatSeconds, getSegmentTimeRange, recorderErrorText, sourceLabel } from './recordingTexts'
import type { DisplaySegment } from './liveTranscript'

describe('time texts', () => {
  // Hours appear only from one hour on and may exceed two digits. Part seconds are cut, not
  // rounded: 3599999 ms stays 59:59.
  it.each([
    [undefined, '00:00'],
    [0, '00:00'],
    [65000, '01:05'],
    [125000, '02:05'],
    [3725000, '01:02:05'],
    [3599999, '59:59'],
    [360000000, '100:00:00'],
  ])('%s ms → %s', (ms, text) => {
    expect(formatSeconds(ms)).toBe(text)
  })

  it('a group runs from its start to its last segment’s end, or that segment’s start when the end is 0', () => {
    // Only the two times are filled in; the cast stands for the remaining fields.
    const s = (startTime: number, endTime: number) => ({ startTime, endTime }) as DisplaySegment
    expect(getSegmentTimeRange({ isMerged: true, startTime: 1000, originalSegments: [s(1000, 2000), s(3000, 61000)] })).toBe('00:01 - 01:01')
    expect(getSegmentTimeRange({ isMerged: true, startTime: 1000, originalSegments: [s(1000, 2000), s(3000, 0)] })).toBe('00:01 - 00:03')
    expect(getSegmentTimeRange({ isMerged: false, startTime: 7000, originalSegments: [s(7000, 9000)] })).toBe('00:07')
  })

  // The number 1 and the text "1" both mean PC, while a missing source falls to APP.
  it.each([
    [1, 'PC'],
    ['1', 'PC'],
    [2, 'APP'],
    [undefined, 'APP'],
  ])('source %s → %s', (source, label) => {
    expect(sourceLabel(source)).toBe(label)
  })
})

describe('recording failures', () => {
  const disabled = '\n\n录音功能已被禁用'
  // Errors may be text or an object with a message. When a text names both a refusal and a missing
  // device, the refusal wins; an object without a message leaves the detail empty. The device-busy
  // rows carry their own ending instead of the shared one.
  it.each([
    ['NotReadableError: busy', '无法启动录音设备，请检查：\n1. 确保麦克风未被其他应用占用\n2. 刷新页面重新授权麦克风权限\n3. 检查系统音频设置\n\n录音功能已被禁用，请刷新页面重试'],
    [{ message: 'Could not start audio source' }, '无法启动录音设备，请检查：\n1. 确保麦克风未被其他应用占用\n2. 刷新页面重新授权麦克风权限\n3. 检查系统音频设置\n\n录音功能已被禁用，请刷新页面重试'],
    ['用户拒绝授权', '麦克风权限被拒绝，请在浏览器地址栏左侧点击锁图标，允许麦克风权限后刷新页面' + disabled],
    ['NotAllowedError and NotFoundError', '麦克风权限被拒绝，请在浏览器地址栏左侧点击锁图标，允许麦克风权限后刷新页面' + disabled],
    ['NotFoundError', '未检测到麦克风设备，请检查麦克风是否正确连接' + disabled],
    ['OverconstrainedError', '麦克风不支持当前录音参数，请尝试使用其他麦克风设备' + disabled],
    ['ASR over max connect limit', '麦克风超过连续连接次数，请刷新页面重新尝试' + disabled],
    ['声纹服务暂不可用', '录音出现错误: 声纹服务暂不可用' + disabled],
    [{ code: 1 }, '录音出现错误: ' + disabled],
  ])('%j', (error, text) => {
    expect(recorderErrorText(error)).toBe(text)
  })
})
