import { createHash, randomBytes } from 'node:crypto'
import { seedFeatures, seedFieldVisibility, seedPageData } from '../data/appConfig'
import { seedGroups } from '../data/groups'
import { seedMoreGroups } from '../data/moreGroups'
import { SEED_VISITS, seedHappiness } from '../data/happiness'
import { blankUser, dateTimeText, seedUsers, SEED_FOLLOWS } from '../data/users'
import { seedSquare } from '../data/posts'
import { moreActivities } from '../data/membership'
import { DEMO_POSITIONS, seedActivities, seedAnnouncement, seedPeople, type Position } from '../data/people'
import { contactFollowTimes, contactSeedPairs } from '../data/contacts'
import type {
  FeatureSwitch,
  FieldControl,
  GroupRow,
  HappinessRow,
  PageData,
  RealnameRow,
  ReportRow,
  Session,
  UserRow,
  VisitRow,
} from './models'
import { freshChatState } from './chatState'
import { freshPayState } from './payState'
import { freshMatchmakerState, seedMatchmakers } from '../data/matchmakers'
import { seedRecords } from './routes/records'
import { seedGiftBags } from './routes/gift'

/** How long a sign-in token lives. */
export const TOKEN_TTL_MS = 7 * 86_400_000

/** Switches the test hooks flip; each is off after a reset. Add a member here and in SWITCH_KINDS. */
export interface TestSwitches {
  /** GET /app/init answers HTTP 500 */
  appInitFails: boolean
  /** GET /app/init/structured answers HTTP 500 */
  pageDataFails: boolean
}

export const SWITCH_KINDS: { [K in keyof TestSwitches]: 'boolean' } = {
  appInitFails: 'boolean',
  pageDataFails: 'boolean',
}

function relation(pairs: Array<[number, number]>): Map<number, Set<number>> {
  const m = new Map<number, Set<number>>()
  for (const [a, b] of pairs) m.set(a, (m.get(a) ?? new Set<number>()).add(b))
  return m
}

function fresh(baseUrl: string, now: number) {
  const media = (name: string) => `${baseUrl}/media/${name}`
  const users = new Map<number, UserRow>()
  for (const u of seedUsers(media, now)) users.set(u.userId, u)
  const people = seedPeople(media, now)
  for (const u of people.users) users.set(u.userId, u)
  const groups = new Map<number, GroupRow>()
  for (const g of seedGroups(media, now)) groups.set(g.id, g)
  for (const g of seedMoreGroups(media, now, groups.size + 1)) groups.set(g.id, g)
  return {
    users,
    groups,
    /** SHA-256 of the token -> session; the token itself is never kept */
    sessions: new Map<string, Session>(),
    /** follower id -> ids followed */
    follows: relation([...SEED_FOLLOWS, ...contactSeedPairs()]),
    /** blocker id -> ids blocked */
    blocks: relation([]),
    /** 'follower:followed' -> epoch ms the follow began (seeded follows count from the seed time) */
    followTimes: new Map<string, number>([
      ...SEED_FOLLOWS.map(([a, b], i): [string, number] => [`${a}:${b}`, now - (i + 1) * 86_400_000]),
      ...contactFollowTimes(now),
    ]),
    /** 'blocker:blocked' -> epoch ms of the block */
    blockTimes: new Map<string, number>(),
    /** visited id -> visitor id -> visits */
    visits: seedVisits(now),
    happiness: new Map<number, HappinessRow>(seedHappiness(media, now).map((h) => [h.id, h])),
    nextHappinessId: 100,
    reports: [] as ReportRow[],
    /** user id -> the latest real-name submission */
    realname: new Map<number, RealnameRow>(),
    nextPhotoId: 900000,
    features: seedFeatures() as FeatureSwitch[],
    pageData: seedPageData() as PageData,
    fieldVisibility: seedFieldVisibility() as FieldControl[],
    ...freshChatState(),
    /** phone -> epoch ms of the last code sent */
    smsSentAt: new Map<string, number>(),
    /** "phone|address" -> wrong codes entered from that address in the current window */
    loginFailures: new Map<string, { count: number; since: number; lastAt?: number }>(),
    /** phone -> wrong codes from any address in the current window */
    phoneFailures: new Map<string, { count: number; since: number; lastAt?: number }>(),
    /** "code|address" and "signup|address" -> requests in the current window */
    addressHits: new Map<string, { count: number; since: number; lastAt?: number }>(),
    switches: { appInitFails: false, pageDataFails: false } as TestSwitches,
    /** user id -> bytes of the files they uploaded (the storage quota) */
    uploadUsage: new Map<number, number>(),
    nextUserId: 10100,
    ...seedSquare(media, now),
    /** user id -> last reported position */
    positions: new Map<number, Position>([...DEMO_POSITIONS, ...people.positions]),
    activities: [...seedActivities(media, now), ...moreActivities(media, now)],
    announcement: seedAnnouncement(now) as ReturnType<typeof seedAnnouncement> | null,
    ...freshPayState(),
    ...freshMatchmakerState(),
  }
}

function seedVisits(now: number): Map<number, Map<number, VisitRow>> {
  const visits = new Map<number, Map<number, VisitRow>>()
  for (const [visited, visitor, count, hoursAgo] of SEED_VISITS) {
    const byVisitor = visits.get(visited) ?? new Map<number, VisitRow>()
    byVisitor.set(visitor, { count, last: now - hoursAgo * 3_600_000 })
    visits.set(visited, byVisitor)
  }
  return visits
}

export type StateData = ReturnType<typeof fresh>

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

// The collections live on the instance (declaration merging), so routes read `state.users` directly.
export interface ApiState extends StateData {}

export class ApiState {
  constructor(
    readonly baseUrl: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.reset()
  }

  now(): number {
    return this.clock()
  }

  /** Names of the collections (the members of a fresh state): what is persisted. */
  collectionNames: string[] = []
  /** Told of every session that ends, by sign-out or expiry; its `token` is the digest. */
  onSessionEnd: (session: Session) => void = () => {}

  reset(): void {
    const data = fresh(this.baseUrl, this.now())
    this.collectionNames = Object.keys(data)
    Object.assign(this, data)
    seedMatchmakers(this)
    seedRecords(this)
    seedGiftBags(this)
  }

  mediaUrl(name: string): string {
    return `${this.baseUrl}/media/${name}`
  }

  userByPhone(phone: string): UserRow | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u
    return undefined
  }

  userByUuid(uuid: string): UserRow | undefined {
    for (const u of this.users.values()) if (u.uuid === uuid) return u
    return undefined
  }

  /** An API user id (number or digits) or an IM id. */
  findUser(idOrUuid: string | number): UserRow | undefined {
    const text = String(idOrUuid).trim()
    if (/^\d{1,15}$/.test(text)) {
      const byId = this.users.get(Number(text))
      if (byId) return byId
    }
    return this.userByUuid(text)
  }

  createUser(init: Partial<UserRow> = {}): UserRow {
    const userId = this.nextUserId++
    const u = { ...blankUser(userId, this.now()), ...init, userId }
    u.userProfile = { ...u.userProfile, userId, profileId: userId }
    this.users.set(userId, u)
    return u
  }

  /** A new session; `ttlMs` below zero makes one that has already expired. */
  openSession(user: UserRow, ttlMs = TOKEN_TTL_MS): Session {
    const token = randomBytes(24).toString('hex')
    const key = digest(token)
    this.sessions.set(key, { token: key, userId: user.userId, expiresAt: this.now() + ttlMs })
    user.lastLoginTime = dateTimeText(this.now())
    return { token, userId: user.userId, expiresAt: this.now() + ttlMs }
  }

  /** The live session of a token; an expired one is dropped on sight. */
  session(token: string | null | undefined): Session | undefined {
    if (!token) return undefined
    const key = digest(token)
    const s = this.sessions.get(key)
    if (!s) return undefined
    if (s.expiresAt <= this.now()) {
      this.sessions.delete(key)
      this.onSessionEnd(s)
      return undefined
    }
    return s
  }

  closeSession(token: string): Session | undefined {
    const key = digest(token)
    const s = this.sessions.get(key)
    this.sessions.delete(key)
    if (s) this.onSessionEnd(s)
    return s
  }

  /** Ends every session past its expiry; returns how many. */
  sweepSessions(): number {
    let n = 0
    for (const [key, s] of this.sessions) {
      if (s.expiresAt > this.now()) continue
      this.sessions.delete(key)
      this.onSessionEnd(s)
      n++
    }
    return n
  }

  isFollowing(follower: number, followed: number): boolean {
    return this.follows.get(follower)?.has(followed) ?? false
  }

  hasBlocked(blocker: number, blocked: number): boolean {
    return this.blocks.get(blocker)?.has(blocked) ?? false
  }

  groupByUuid(uuid: string): GroupRow | undefined {
    for (const g of this.groups.values()) if (g.groupUuid === uuid) return g
    return undefined
  }
}
