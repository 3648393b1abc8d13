// The IM client and what depends on it, loaded apart from the entry: the SDK, the provider over
// the IM server's HTTP API and the app's own content kinds.
import * as WK from 'wukongimjssdk'
import { registerImContents } from '@/utils/im'
import { setClientTokenSource } from '@/utils/im/imHttp'
import { createImProvider } from './imProvider'
import type { ImClientKit, ImSdk } from './imState'

export function createImClientKit(sdk: ImSdk = WK): ImClientKit {
  registerImContents(sdk.WKSDK.shared())
  setClientTokenSource(() => sdk.WKSDK.shared().config.token ?? '')
  return {
    sdk,
    provider: createImProvider({
      uid: () => sdk.WKSDK.shared().config.uid ?? '',
      token: () => sdk.WKSDK.shared().config.token ?? '',
      removeFromSendQueue: (seq) => sdk.WKSDK.shared().chatManager.deleteMessageFromSendingQueue(seq),
    }),
    registerContents: (client) => registerImContents(client),
  }
}
