import type { CodecInput, CodecValue } from '../message-codec'
import { asMap, readString } from '../message-read'
import { PlatformException } from '../platform-error'
import type { FakePlatformBridge } from './fake-platform-bridge'

/** The native secret store as a fake answers it: the values, and switches to fail calls. */
export interface FakeSecrets {
  readonly values: Map<string, string>
  /** When set, every call answers with a platform error. */
  failing: boolean
}

/** Answers `jov/secrets` on `bridge` from a map in memory. */
export function installFakeSecrets(
  bridge: FakePlatformBridge,
  initial: Iterable<readonly [string, string]> = [],
): FakeSecrets {
  const secrets: FakeSecrets = { values: new Map(initial), failing: false }
  const guarded =
    (answer: (args: CodecValue) => CodecInput | undefined) =>
    (args: CodecValue): CodecInput | undefined => {
      if (secrets.failing) throw new PlatformException('storageFailed', 'secure storage failed')
      return answer(args)
    }
  const keyOf = (args: CodecValue): string => readString(asMap(args), 'key') ?? ''
  bridge.handle(
    'jov/secrets',
    'read',
    guarded((args) => secrets.values.get(keyOf(args)) ?? null),
  )
  bridge.handle(
    'jov/secrets',
    'readAll',
    guarded(() => new Map(secrets.values)),
  )
  bridge.handle(
    'jov/secrets',
    'write',
    guarded((args) => {
      secrets.values.set(keyOf(args), readString(asMap(args), 'value') ?? '')
      return null
    }),
  )
  bridge.handle(
    'jov/secrets',
    'delete',
    guarded((args) => {
      secrets.values.delete(keyOf(args))
      return null
    }),
  )
  bridge.handle(
    'jov/secrets',
    'recover',
    guarded(() => {
      secrets.values.clear()
      return null
    }),
  )
  return secrets
}
