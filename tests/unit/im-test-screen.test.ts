/*
 * Checks the helpers behind an IM test screen: a capped log, time labels, previews, status labels,
 * message bodies and conversation rows. The tests feed literal input to a helper and compare what
 * it returns, sharing no state. Time-dependent helpers take the moment as an argument, so results
 * don't hinge on when the suite runs.
 */
import { describe, expect, it } from 'vitest'
import { addLogLine, conversationRows, formatTestTime, getMessagePreview, getMessageStatus, messageBody } from '@/utils/im/imTestScreen'

describe('IM test screen logic', () => {
  it('keeps the 50 newest log lines, newest first, stamped with the time', () => {
    let logs: string[] = []
    const at = new Date(2024, 4, 15, 9, 5, 7)
    // addLogLine returns the next list, so its result must be fed back in. After 60 calls with a
    // cap of 50, op 60 sits at index 0, op 11 at index 49, and op 1 to op 10 have dropped off.
    for (let i = 1; i <= 60; i++) logs = addLogLine(logs, 'op ' + i, at)
    expect(logs).toHaveLength(50)
    expect(logs[0]).toBe('[09:05:07] op 60')
    expect(logs[49]).toBe('[09:05:07] op 11')
  })

  it('shows a time of day for today in seconds or milliseconds, then yesterday and the date', () => {
    // Months count from 0 in the Date constructor: 4 is May, and the 2 further down is March,
    // hence the unpadded 3-7.
    const now = new Date(2024, 4, 15, 18, 0).getTime()
    const todayMs = new Date(2024, 4, 15, 8, 3).getTime()
    expect(formatTestTime(todayMs, now)).toBe('08:03')
    expect(formatTestTime(todayMs / 1000, now)).toBe('08:03')
    expect(formatTestTime(new Date(2024, 4, 14, 23, 30).getTime(), now)).toBe('昨天 23:30')
    expect(formatTestTime(new Date(2024, 2, 7, 6, 9).getTime(), now)).toBe('3-7 06:09')
    expect(formatTestTime(undefined, now)).toBe('')
  })

  it.each([
    ['hello', 'hello'],
    [{}, '无内容'],
    [{ content: { contentType: 1, text: 't' } }, 't'],
    [{ content: { contentType: 2 } }, '[图片]'],
    [{ content: { contentType: 630 } }, '[语音]'],
    [{ content: { contentType: 629 } }, '[视频]'],
    [{ content: { contentType: 631 } }, '[未知类型:631]'],
  ])('previews %j as %s', (last, text) => {
    expect(getMessagePreview(last)).toBe(text)
  })

  it.each([
    [0, '发送中'],
    [1, '已发送'],
    [2, '发送失败'],
    [9, '未知状态'],
  ])('status %i reads %s', (status, text) => {
    expect(getMessageStatus(status)).toBe(text)
  })

  it('renders text and pictures and names other kinds', () => {
    expect(messageBody({ contentType: 1, type: 1, content: 'hi' })).toEqual({ kind: 'text', text: 'hi' })
    expect(messageBody({ contentType: 2, type: 2, url: 'u' })).toMatchObject({ kind: 'image', url: 'u' })
    expect(messageBody({ contentType: 629, type: 629 }).text).toBe('不支持的消息类型: 629')
  })

  it('lists a person and a group conversation by their IM ids', () => {
    const rows = conversationRows([
      { channel_type: 1, uuid: 'peer-1', unread: 2, lastMessage: 'yo' },
      { channel_type: 2, groupInfo: { groupUuid: 'grp-1' }, messages: [], unread: 0 },
    ])
    // The person's id comes from uuid, the group's from groupInfo.groupUuid. With no lastMessage
    // and an empty messages list the preview stays undefined.
    expect(rows.map((r) => [r.channelID, r.typeText, r.channelType, r.unread, r.preview])).toEqual([
      ['peer-1', '个人', 1, 2, 'yo'],
      ['grp-1', '群组', 2, 0, undefined],
    ])
  })
})
