/*
 * Keeps the fixed texts and clear statuses of the recorder in one place, with small pure functions
 * that fill in a kind, a number or a reason.
 */
import type { RecorderStatus } from './types'

export const STATUS_LABELS = {
  CONNECTING: '建立连接中',
  OPEN: '录音中',
  CLOSED: '关闭录音',
} as const

export const ASR_CLEAR: RecorderStatus = { type: 'clear', code: 'ASR_WS_CONNECT_FAILED' }
export const AUDIO_CLEAR: RecorderStatus = { type: 'clear', code: 'AUDIO_WS_CONNECT_FAILED' }

export const RECORDING_NOTICE = { title: '正在录音', content: '正在录音中，请勿关闭App运行' } as const

/**
 * SocketLifecycle passes its configured budget as max, so the text shows the limit.
 */
export const socketGiveUpText = (kind: 'ASR' | 'Audio', max: number) =>
  `${kind} WebSocket连接失败，已达到最大重连次数(${max})，请检查网络连接或联系技术支持`

export const sessionInfoText = (n: number) => `已切换到新的翻译设置 (会话${n})`

/** "无法录音:" + reason, with the refusal said first. */
export const permissionFailureText = (reason: string, userRefused: boolean) =>
  `${userRefused ? '用户拒绝授权，' : ''}无法录音:${reason}`
