// Every key of the phone's key-value storage, spelled once. Prefix keys take a suffix
// (a user id, a date) through the helpers below.
export const StorageKeys = {
  token: 'token',
  tokenExpireTime: 'tokenExpireTime',
  userInfo: 'userInfo',
  userId: 'userId',
  statusBarHeight: 'statusBarHeight',
  matchmakerInfo: 'matchmakerInfo',
  appConfigCache: 'app_config_cache',
  pageDataCache: 'page_data_cache',
  imConnectionInfo: 'im_connection_info',
  systemMessages: 'system_messages',
  imConversationsCache: 'im_conversations_cache',
  /** IM user id that the kept system notices and the conversation cache belong to */
  imDataOwner: 'im_data_owner',
  chatBlockKeywords: 'chat_block_keywords',
  keywordsCacheTime: 'keywords_cache_time',
  recordAuthStatus: 'record_auth_status',
  location: 'location',
  locationTime: 'locationTime',
  lastAnnouncementCreatedAt: 'lastAnnouncementCreatedAt',
  selectedHappinessUser: 'selectedHappinessUser',
  /** px height of the custom navigation bar, when a screen has measured it */
  navBarHeight: 'navBarHeight',
  /** the latest web-pay URL, kept for the web-pay screen */
  alipayH5PaymentUrl: 'alipay_h5_payment_url',
  /** in-app purchases bought but not yet verified by the server, re-verified at start */
  iapPendingPurchases: 'iap_pending_purchases',
  /** the visibility last chosen on the settings screen; nothing reads it back */
  userPrivacyStatus: 'userPrivacyStatus',
} as const

export const StorageKeyPrefixes = {
  userSentMessages: 'user_sent_messages_',
  historyMerged: 'history_merged_',
  lastAnnouncementShowDate: 'lastAnnouncementShowDate_',
  leftSwipeCount: 'leftSwipeCount_',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

export function prefixedKey(prefix: keyof typeof StorageKeyPrefixes, suffix: string | number): string {
  return StorageKeyPrefixes[prefix] + String(suffix)
}

/** The private file store's folder and the consent flag file; not key-value storage. */
export const PrivateFiles = {
  directory: 'config',
  agreement: 'agreement.txt',
  /** the installation's random device id */
  deviceId: 'device-id.txt',
} as const
