// Contracts between the two stand-in servers and their callers (entry, tests, bench).

export interface ImSendInput {
  /** sender IM uid; "superadmin" (or any account) for system notices */
  fromUid: string
  channelId: string
  /** 1 person, 2 group */
  channelType: number
  /** content record with its `type`; sent as Base64 of its UTF-8 JSON */
  payload: Record<string, unknown>
  /** counts towards unread; defaults to true */
  redDot?: boolean
}

/** A message of seeded history: stored as if sent at `timestamp`, delivered to nobody. */
export interface ImHistoryMessage {
  fromUid: string
  /** the recipient of a person channel, or the group's channel id */
  channelId: string
  /** 1 person (the default), 2 group */
  channelType?: number
  payload: Record<string, unknown>
  /** unix seconds */
  timestamp: number
  clientMsgNo: string
  /** the recipient (every member, on a group) has read up to this message */
  read: boolean
}

/** Decides a person-to-person SEND: a reason code, 1 to let it through. */
export type ImSendGuard = (fromUid: string, channelId: string, channelType: number) => number

export interface ImServer {
  wsPort: number
  httpPort: number
  /** ws://host:port */
  wsUrl: string
  /** http://host:port */
  httpUrl: string
  /** the manager token its HTTP API's management calls must carry in the `token` header */
  managerToken: string
  /** registers one device's token of a uid (the uid's other devices keep theirs) */
  registerToken(uid: string, token: string, deviceFlag?: number): void
  /** forgets one device's token and closes the connections opened with it */
  revokeToken(uid: string, token: string): void
  /** the same, by the token's SHA-256 (hex), for callers that keep only that */
  revokeTokenDigest(uid: string, digest: string): void
  /** stores and delivers a message as `fromUid`, like POST /message/send */
  sendMessage(input: ImSendInput): Promise<{ messageId: string; messageSeq: number }>
  createChannel(channelId: string, channelType: number, subscribers: string[]): void
  addSubscribers(channelId: string, channelType: number, uids: string[]): void
  removeSubscribers(channelId: string, channelType: number, uids: string[]): void
  /** DISCONNECT then close every connection of uid */
  kick(uid: string): void
  /** close every connection of uid without a DISCONNECT packet */
  drop(uid: string): void
  /** number of open, authenticated connections of uid */
  connectionCount(uid: string): number
  /** forget messages, conversations, channels and tokens */
  reset(): void
  /** stores seeded history through the store's append, with the given times */
  appendHistory(messages: ImHistoryMessage[]): void
  /** the API server's say on client sends (its blacklists); null removes it */
  setSendGuard(guard: ImSendGuard | null): void
  close(): Promise<void>
}

export interface ImServerOptions {
  host?: string
  /** 0 picks a free port */
  wsPort?: number
  httpPort?: number
  /** address handed to clients; defaults to ws://host:wsPort */
  publicWsUrl?: string
  /** folder of the database; a fresh temporary folder when absent */
  dataDir?: string
  /** required by the HTTP API's management calls; a random one when absent */
  managerToken?: string
  /** socket bounds (send buffer, sockets per device, send rate); sensible defaults */
  limits?: Partial<{ maxSendBuffer: number; maxSocketsPerDevice: number; sendRate: number; sendBurst: number }>
  log?: boolean
}

export interface ApiServerOptions {
  host?: string
  port?: number
  im: ImServer
  /** enables the /__test/* routes */
  testHooks?: boolean
  /** the SMS code that signs in every demo phone */
  demoSmsCode?: string
  /** folder for uploaded files; `<dataDir>/uploads`, or a fresh temporary folder when neither is given */
  uploadDir?: string
  /** folder of the database; a fresh temporary folder when absent */
  dataDir?: string
  /** bytes one user may store in uploads; 500 MB when absent */
  uploadQuotaBytes?: number
  /** per network address and window: SMS code requests and accounts created */
  addressLimits?: Partial<{ addressWindowMs: number; codesPerAddress: number; signUpsPerAddress: number }>
  log?: boolean
}

export interface ApiServer {
  port: number
  /** http://host:port (no /api) */
  url: string
  reset(): void
  close(): Promise<void>
}
