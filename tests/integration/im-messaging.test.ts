// Live messaging through the IM server with the real SDK on both ends.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startImServer } from '../../server/im/server'
import type { ImServer } from '../../server/types'
import { clientPool, textOf, type ClientOptions } from '../support/im-sdk'

const PERSON = 1
const GROUP = 2

let im: ImServer
const pool = clientPool()
const as = (uid: string): ClientOptions => ({ addr: im.wsUrl, uid, token: `tok-${uid}` })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeAll(async () => {
  im = await startImServer({ wsPort: 0, httpPort: 0, log: false })
})
afterAll(() => im.close())
beforeEach(() => {
  im.reset()
  for (const uid of ['alice', 'bob', 'carol', 'dave']) im.registerToken(uid, `tok-${uid}`)
})
afterEach(() => pool.destroyAll())

describe('person channel', () => {
  it('delivers both ways once, and to the sender’s other device only', async () => {
    const alice = await pool.connect(as('alice'))
    const aliceTab = await pool.connect(as('alice'))
    const bob = await pool.connect(as('bob'))

    const sent = await alice.sendText('bob', PERSON, 'hi bob')
    await bob.waitForMessages(1)
    await aliceTab.waitForMessages(1)
    await alice.waitFor(() => alice.sendacks.length === 1)

    const [atBob] = bob.received
    expect({ channel: atBob.channel.channelID, from: atBob.fromUID, text: textOf(atBob), redDot: atBob.header.reddot }).toEqual({
      channel: 'alice',
      from: 'alice',
      text: 'hi bob',
      redDot: true,
    })
    const [atTab] = aliceTab.received
    expect({ channel: atTab.channel.channelID, from: atTab.fromUID, redDot: atTab.header.reddot }).toEqual({
      channel: 'bob',
      from: 'alice',
      redDot: false,
    })
    const [ack] = alice.sendacks
    expect({ clientSeq: ack.clientSeq, reason: ack.reasonCode, seq: ack.messageSeq }).toEqual({
      clientSeq: sent.clientSeq,
      reason: 1,
      seq: 1,
    })
    expect(atBob.messageID).toBe(ack.messageID.toString())
    expect(atBob.clientMsgNo).toBe(sent.clientMsgNo)

    await bob.sendText('alice', PERSON, 'hi alice')
    await alice.waitForMessages(1)
    await aliceTab.waitForMessages(2)
    await bob.waitFor(() => bob.sendacks.length === 1)
    expect(alice.received[0].channel.channelID).toBe('bob')
    expect(textOf(alice.received[0])).toBe('hi alice')
    // One channel for the pair: the reply takes the next seq.
    expect(bob.sendacks[0].messageSeq).toBe(2)

    await sleep(300)
    expect([alice.received.length, aliceTab.received.length, bob.received.length]).toEqual([1, 2, 1])
  })

  it('keeps order and gap-free seqs for a burst of sends', async () => {
    const alice = await pool.connect(as('alice'))
    const bob = await pool.connect(as('bob'))
    const texts = Array.from({ length: 23 }, (_, i) => `m${i}`)
    // The SDK packs up to five SENDs into one frame, so this also exercises the splitting.
    for (const t of texts) void alice.sendText('bob', PERSON, t)
    await bob.waitForMessages(texts.length)
    expect(bob.received.map(textOf)).toEqual(texts)
    expect(bob.received.map((m) => m.messageSeq)).toEqual(texts.map((_, i) => i + 1))
    await alice.waitFor(() => alice.sendacks.length === texts.length)
    expect(alice.sendacks.every((a) => a.reasonCode === 1)).toBe(true)
  })

  it('answers a SEND with a bad msgKey with reason 9 and stores nothing', async () => {
    const alice = await pool.connect(as('alice'))
    const bob = await pool.connect(as('bob'))
    const security = alice.wk.securityManager
    const goodKey = security.aesKey
    security.aesKey = 'ffffffffffffffff'
    await alice.sendText('bob', PERSON, 'forged')
    await alice.waitFor(() => alice.sendacks.length === 1)
    security.aesKey = goodKey
    expect(alice.sendacks[0].reasonCode).toBe(9)

    await alice.sendText('bob', PERSON, 'genuine')
    await bob.waitForMessages(1)
    expect(textOf(bob.received[0])).toBe('genuine')
    expect(bob.received[0].messageSeq).toBe(1)
  })

  it('pushes server-sent notices, encrypted per connection', async () => {
    const bob = await pool.connect(as('bob'))
    const bobTab = await pool.connect(as('bob'))
    const { messageSeq } = await im.sendMessage({
      fromUid: 'superadmin',
      channelId: 'bob',
      channelType: PERSON,
      payload: { type: 1, content: '欢迎' },
    })
    await bob.waitForMessages(1)
    await bobTab.waitForMessages(1)
    for (const m of [bob.received[0], bobTab.received[0]]) {
      expect([m.channel.channelID, m.fromUID, textOf(m), m.header.reddot, m.messageSeq]).toEqual([
        'superadmin',
        'superadmin',
        '欢迎',
        true,
        messageSeq,
      ])
    }
  })
})

describe('group channel', () => {
  it('delivers to the other members and the sender’s other devices', async () => {
    im.createChannel('g1', GROUP, ['alice', 'bob', 'carol'])
    const alice = await pool.connect(as('alice'))
    const aliceTab = await pool.connect(as('alice'))
    const bob = await pool.connect(as('bob'))
    const carol = await pool.connect(as('carol'))
    const dave = await pool.connect(as('dave'))

    await alice.sendText('g1', GROUP, 'hello all')
    await Promise.all([bob.waitForMessages(1), carol.waitForMessages(1), aliceTab.waitForMessages(1)])
    for (const m of [bob.received[0], carol.received[0], aliceTab.received[0]]) {
      expect([m.channel.channelID, m.channel.channelType, m.fromUID]).toEqual(['g1', GROUP, 'alice'])
    }
    expect(aliceTab.received[0].header.reddot).toBe(false)
    expect(bob.received[0].header.reddot).toBe(true)
    await sleep(200)
    expect([alice.received.length, dave.received.length]).toEqual([0, 0])
  })

  it.each([
    ['a non-member', 'g1', 3],
    ['an unknown group', 'nope', 5],
  ])('refuses a SEND from %s', async (_name, channel, reason) => {
    im.createChannel('g1', GROUP, ['alice'])
    const dave = await pool.connect(as('dave'))
    await dave.sendText(channel, GROUP, 'let me in')
    await dave.waitFor(() => dave.sendacks.length === 1)
    expect([dave.sendacks[0].reasonCode, dave.sendacks[0].messageSeq]).toEqual([reason, 0])
  })

  it('follows membership changes', async () => {
    im.createChannel('g1', GROUP, ['alice', 'bob'])
    const alice = await pool.connect(as('alice'))
    const carol = await pool.connect(as('carol'))
    im.addSubscribers('g1', GROUP, ['carol'])
    await alice.sendText('g1', GROUP, 'one')
    await carol.waitForMessages(1)
    im.removeSubscribers('g1', GROUP, ['carol'])
    await alice.sendText('g1', GROUP, 'two')
    await alice.waitFor(() => alice.sendacks.length === 2)
    await carol.sendText('g1', GROUP, 'still here?')
    await carol.waitFor(() => carol.sendacks.length === 1)
    expect(carol.sendacks[0].reasonCode).toBe(3)
    expect(carol.received.map(textOf)).toEqual(['one'])
  })
})
