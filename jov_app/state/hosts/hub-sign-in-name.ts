import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../container/index'
import { secretStoreProvider } from './secret-store-provider'

/** The secret-store key of the last sign-in's address and user name. */
export const hubSignInNameKey = 'hub.signInName'

/** What the sign-in form starts with after the hub refused a stored sign-in. */
export interface HubSignInName {
  readonly address: string
  readonly username: string
}

/**
 * The address and user name of the last sign-in, kept beside the account so that signing in
 * again after the hub refused the sign-in asks only for the password. Never the password.
 */
export class HubSignInNameController extends AsyncNotifier<HubSignInName | null> {
  async build(ref: Ref): Promise<HubSignInName | null> {
    const text = await ref.read(secretStoreProvider).read(hubSignInNameKey)
    return text === null ? null : parse(text)
  }

  async remember(name: HubSignInName): Promise<void> {
    const value = Object.freeze({ address: name.address, username: name.username })
    this.state = AsyncValue.data(value)
    await this.ref.read(secretStoreProvider).write(hubSignInNameKey, JSON.stringify(value))
  }

  async forget(): Promise<void> {
    this.state = AsyncValue.data(null)
    await this.ref.read(secretStoreProvider).delete(hubSignInNameKey)
  }
}

function parse(text: string): HubSignInName | null {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const address = Reflect.get(value, 'address')
    const username = Reflect.get(value, 'username')
    if (typeof address !== 'string' || typeof username !== 'string') return null
    return Object.freeze({ address, username })
  } catch {
    return null
  }
}

/** The last sign-in's address and user name; lives as long as the app. */
export const hubSignInNameProvider = asyncNotifierProvider(() => new HubSignInNameController(), {
  name: 'hubSignInNameProvider',
  keepAlive: true,
})
