/*
 * Tests how older chat history is added in front of loaded messages, and how recently seen
 * messages are remembered. The merge is checked first as a pure function, then through the store
 * action with a fake client and a fake history endpoint. That second test feeds each result into
 * the next request until the action reports the start of the chat. The last test covers the
 * bounded set of message identities.
 */
import { describe, expect, it } from 'vitest'
import { createStore, type Store } from 'vuex'
import { createImModule, type ImState } from '@/store/modules/im'
import { mergeOlderPage, oldestSeq } from '@/utils/im/messages'
import type { PageMessage } from '@/utils/im/types'
import { serverConfig } from '@/config/server'
import { encodeBase64Text } from '@/utils/im/base64'
import { fakeUni, flush } from '../support/fake-uni'
import { createFakeImClient } from '../support/im-fake-client'

/**
 * The second parameter sets clientMsgNo independently of the sequence number, which defaults to a
 * name derived from it.
 */
const msg = (seq: number, no = 'n' + seq): PageMessage => ({
  clientMsgNo: no,
  fromUID: 'p1',
  messageSeq: seq,
  timestamp: seq * 1000,
  status: 1,
})
const seqs = (list: PageMessage[]) => list.map((m) => m.messageSeq)

describe('merging an older history page', () => {
  // After the two lists, each row gives the expected order, the number of messages added and
  // whether history is finished. In the overlap row 21 is already loaded, so three messages arrive
  // but two are added. A page ends the history when it adds nothing or reaches seq 1.
  it.each([
    ['a page below the loaded ones', [msg(21), msg(22)], [msg(20)], [20, 21, 22], 1, false],
    ['a page overlapping by one', [msg(21), msg(22)], [msg(19), msg(20), msg(21)], [19, 20, 21, 22], 2, false],
    ['a repeat with another seq but the same clientMsgNo', [msg(21)], [msg(20), { ...msg(99), clientMsgNo: 'n21' }], [20, 21], 1, false],
    [
      'a page without clientMsgNo matched by seq',
      [msg(21)],
      [
        { ...msg(20), clientMsgNo: '' },
        { ...msg(21), clientMsgNo: '' },
      ],
      [20, 21],
      1,
      false,
    ],
    ['a page that brings nothing new', [msg(5), msg(6)], [msg(5)], [5, 6], 0, true],
    ['an empty page', [msg(5)], [], [5], 0, true],
    ['the page that reaches seq 1', [msg(3)], [msg(1), msg(2)], [1, 2, 3], 2, true],
  ])('%s', (_n, loaded, page, expected, added, done) => {
    const out = mergeOlderPage(loaded, page)
    expect(seqs(out.messages)).toEqual(expected)
    expect(out.added).toBe(added)
    expect(out.done).toBe(done)
  })

  it('finds the oldest seq, ignoring messages without one', () => {
    // Treating the missing seq as 0 would make it the minimum; it has to be skipped so that 4 is
    // found. An empty list gives 0.
    expect(oldestSeq([msg(9), { ...msg(0), messageSeq: undefined }, msg(4)])).toBe(4)
    expect(oldestSeq([])).toBe(0)
  })
})

describe('loadOlderMessages', () => {
  const im = (path: string) => serverConfig.wsBaseHttpUrl + path
  // The row uses the server's field names, with the content as base64 of a JSON text, so the
  // action has to convert it to a page message.
  const row = (seq: number) => ({
    client_msg_no: 'n' + seq,
    from_uid: 'p1',
    message_seq: seq,
    timestamp: seq,
    payload: encodeBase64Text(JSON.stringify({ type: 1, content: 't' + seq })),
  })

  it('pages down from a long chat without overlap and stops at its start', async () => {
    // a stand-in for the server's downward range: seq in (start - limit, start], start included
    fakeUni().onRequest(im('/channel/messagesync'), (req) => {
      const start = req.data.start_message_seq
      const list = []
      // The lower bound stops at 1: from 4 with a limit of 20 the range would start at -15, and
      // only 1 to 4 are returned.
      for (let s = Math.max(1, start - req.data.limit + 1); s <= start; s++) list.push(row(s))
      return { statusCode: 200, data: { messages: list } }
    })
    fakeUni().onRequest(im('/message/syncack'), { statusCode: 200, data: { status: 200 } })
    const { client, sdk } = createFakeImClient()
    const store = createStore({ modules: { im: createImModule({ sdk }) } }) as Store<{ im: ImState }>
    // The promise is kept and awaited after emitStatus, so the client can report its status while
    // initIM is still running.
    const pending = store.dispatch('im/initIM', { token: 't', userId: 'me', wsurl: 'ws://127.0.0.1:1' })
    client.emitStatus(1, 1)
    await pending
    await flush()
    let loaded: PageMessage[] = [msg(45), msg(46)]
    const added: number[] = []
    // Three pages are enough here. The cap of five ends the loop even if done were never reported.
    for (let i = 0; i < 5; i++) {
      const out = await store.dispatch('im/loadOlderMessages', { channelID: 'p1', channelType: 1, loaded, limit: 20 })
      loaded = out.messages
      added.push(out.added)
      if (out.done) break
    }
    // Starting below 45, the pages cover 25 to 44, then 5 to 24, then 1 to 4. Asking from 45
    // itself would return a loaded message and add only 19.
    expect(added).toEqual([20, 20, 4])
    expect(seqs(loaded)).toEqual(Array.from({ length: 46 }, (_, i) => i + 1))
  })
})

describe('recent message identities', () => {
  it('remembers a message by either key and forgets the oldest beyond its bound', async () => {
    const { RecentIds, messageKeys } = await import('@/utils/im/recentIds')
    // The bound counts keys, not messages, and one message can bring two of them.
    const ids = new RecentIds(3)
    expect(ids.seenOrAdd(messageKeys({ clientMsgNo: 'a', messageID: '1' }))).toBe(false)
    // The clientMsgNo is new, but the shared messageID marks the message as seen. Its new key is
    // stored as well, which is why the size is 3 and not 2.
    expect(ids.seenOrAdd(messageKeys({ clientMsgNo: 'b', messageID: '1' }))).toBe(true)
    expect(ids.size).toBe(3)
    ids.seenOrAdd(['c:x', 'c:y'])
    expect(ids.size).toBe(3)
    // Adding x and y pushed out the oldest keys, so c:a is unknown again and gets added anew.
    expect(ids.seenOrAdd(['c:a'])).toBe(false)
    // An empty clientMsgNo and a messageID of 0 give no keys; otherwise unrelated messages without
    // ids would look like repeats of each other.
    expect(messageKeys({ clientMsgNo: '', messageID: 0 })).toEqual([])
  })
})
