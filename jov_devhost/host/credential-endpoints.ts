import { StandInRemoteError } from './host-replies'
import { mediaKeyRefs } from './media-plugin'
import { type EndpointRegistry, invalid, isObject, requiredString } from './sessions/session-endpoints'
import type { WireObject } from './sessions/sessions'

export interface CredentialEndpointsOptions {
  /** References set by the engine's start-up environment: configured, but not writable. */
  readonly environmentRefs?: readonly string[]
  /** Emits a host event on every client's event stream. */
  readonly emit?: (event: string, args: readonly unknown[]) => void
}

export interface StandInCredentials {
  /** Sets or (with null) clears a reference as the user would; clients hear of the change. */
  set(ref: string, value: string | null): void
  /** The stored value of a reference, for tests that check what arrived; never sent back. */
  valueOf(ref: string): string | undefined
  dispose(): void
}

const refPattern = /^[A-Za-z_][A-Za-z0-9_]*$/

/** Keeps credential values in memory; replies only ever say whether a reference is set. */
export function installCredentialEndpoints(
  endpoints: EndpointRegistry,
  options: CredentialEndpointsOptions = {},
): StandInCredentials {
  const environment = new Set(options.environmentRefs ?? ['JOV_ENVIRONMENT_KEY'])
  // The media plugin's services were set up with their keys.
  const values = new Map<string, string>(mediaKeyRefs.map((ref) => [ref, 'stand-in-key']))
  const writableRef = (args: WireObject): string => {
    const ref = requiredString(args, 'ref')
    if (!refPattern.test(ref)) throw invalid('ref')
    if (environment.has(ref)) {
      throw new StandInRemoteError('credential/rejected', `${ref} comes from the engine environment`)
    }
    return ref
  }
  const handlers: Record<string, (args: WireObject) => unknown> = {
    'credentials/set': (args) => {
      const ref = writableRef(args)
      values.set(ref, requiredString(args, 'value'))
      return {}
    },
    'credentials/unset': (args) => {
      values.delete(writableRef(args))
      return {}
    },
    'credentials/describe': (args) => {
      const refs = Array.isArray(args.refs) ? args.refs.filter((ref) => typeof ref === 'string') : []
      const described: Record<string, unknown> = Object.create(null)
      for (const ref of refs) {
        described[ref] = {
          configured: environment.has(ref) || values.has(ref),
          writable: !environment.has(ref),
        }
      }
      return described
    },
  }
  const removers = Object.entries(handlers).map(([name, handler]) =>
    endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
  )
  return {
    set: (ref, value) => {
      if (value === null) values.delete(ref)
      else values.set(ref, value)
      options.emit?.('credentials/reference-updated', [ref])
    },
    valueOf: (ref) => values.get(ref),
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
