// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { bus, type BusEvent } from '@/utils/bus'
import type { ConversationRecord } from '@/utils/im/types'
import { livePathWarmed, warmLivePath } from '@/components/chats/warmLivePath'
import { fakeUni } from '../support/fake-uni'

/**
 * Row 0 carries the newest timestamp and each later row is 60 seconds older, so the list comes
 * sorted newest first, with a distinct uuid and id per row.
 */
const records = (n: number): ConversationRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    channel_type: 1,
    uuid: `peer-${i}`,
    id: 100 + i,
    name: `会话 ${i}`,
    lastMessage: `第 ${i} 条`,
    timestamp: 1_700_000_000 - i * 60,
    unread: 0,
  }))

describe('the live-message warm-up', () => {
  it('runs the path once on copies: the records, the app bus, storage and the document stay as they were', async () => {
    const list = records(6)
    const before = structuredClone(list)
    const emitted: BusEvent[] = []
    const emit = vi.spyOn(bus, 'emit').mockImplementation((e: BusEvent) => void emitted.push(e))
    const stored = [...fakeUni().storage.keys()]
    const nodes = document.body.innerHTML

    await warmLivePath(list)
    // Gives work that a timer put off beyond the awaited call 20 ms to show up in the comparisons
    // below.
    await new Promise((r) => setTimeout(r, 20))

    expect(livePathWarmed()).toBe(true)
    expect(list).toEqual(before)
    expect(emitted).toEqual([])
    expect([...fakeUni().storage.keys()]).toEqual(stored)
    expect(document.body.innerHTML).toBe(nodes)
    emit.mockRestore()
  })
})
