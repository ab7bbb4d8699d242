import { CredentialStatus } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { AppSecureStorage } from '../hosts/app-secure-storage'
import type { SecureStoragePlugin } from '../hosts/secure-storage-plugin'
import { healProviderKeys } from './heal-provider-keys'
import type { ProviderKeyBackend, ProviderProfile } from './provider-key-backend'
import { SecureProviderKeyVault } from './provider-key-vault'

/**
 * A Map iterates in insertion order, so the order of `entries` is the order in which the plugin's
 * readAll hands them out. The case about vault order relies on this.
 */
function memoryStorage(entries: Array<[string, string]>): AppSecureStorage {
  const values = new Map(entries)
  const plugin: SecureStoragePlugin = {
    // Only a missing entry becomes null; an entry holding an empty string is returned as it is.
    read: async (key) => values.get(key) ?? null,
    // Hands out a copy, so later writes and deletes don't change a result that a caller is still
    // going through.
    readAll: async () => new Map(values),
    write: async (key, value) => {
      values.set(key, value)
    },
    delete: async (key) => {
      values.delete(key)
    },
  }
  return new AppSecureStorage({ operatingSystem: 'android', plugin })
}

type Status = 'configured' | 'missing' | 'locked' | 'unknown'

interface HostFake extends ProviderKeyBackend {
  /**
   * Holds one entry per request, in call order and without key values, so a test can compare both
   * sequence and batching.
   */
  readonly calls: string[]
  /**
   * Pairs are reference first, then value, the reverse of the argument order of setProviderKey.
   */
  readonly sent: Array<[string, string]>
}

/**
 * The arguments are configured, then writable. 'unknown' has no entry because the fake expresses
 * it by leaving the reference out of its answer.
 */
const statusOf: Record<Exclude<Status, 'unknown'>, CredentialStatus> = {
  configured: new CredentialStatus(true, true),
  missing: new CredentialStatus(false, true),
  locked: new CredentialStatus(false, false),
}

/** A host whose engine lists `profiles` and answers `statuses` for credential references. */
function host(profiles: ProviderProfile[] | null, statuses: Record<string, Status> = {}): HostFake {
  const calls: string[] = []
  const sent: Array<[string, string]> = []
  return {
    calls,
    sent,
    read: async () => {
      calls.push('read')
      // Null profiles make the whole settings answer null, which is a different case from settings
      // with an empty provider list.
      return profiles === null ? null : { profiles }
    },
    credentials: async (refs) => {
      // The references are joined into one entry, so a single batched request can be told apart
      // from one request per reference.
      calls.push(`credentials ${refs.join(',')}`)
      const answer = new Map<string, CredentialStatus>()
      for (const ref of refs) {
        // A reference not named in `statuses` gets no entry in the answer. healProviderKeys then
        // sees undefined for it and sends the key.
        const status = statuses[ref] ?? 'unknown'
        if (status !== 'unknown') answer.set(ref, statusOf[status])
      }
      return answer
    },
    setProviderKey: async (value, ref) => {
      calls.push(`set ${ref}`)
      sent.push([ref, value])
    },
  }
}

const profile = (key: string, apiKeyEnv: string | null): ProviderProfile => ({ key, apiKeyEnv })

describe('healProviderKeys', () => {
  // The columns are the label, the vault's entries, the engine's profiles (null for no settings at
  // all), the status per reference, and the expected [reference, value] pairs in sending order.
  it.each<
    [
      string,
      Array<[string, string]>,
      ProviderProfile[] | null,
      Record<string, Status>,
      Array<[string, string]>,
    ]
  >([
    [
      'sends a key the engine does not know',
      [['provider_key_a', 'ka']],
      [profile('a', 'A_KEY')],
      {},
      [['A_KEY', 'ka']],
    ],
    [
      'sends a key the engine lacks and may write',
      [['provider_key_a', 'ka']],
      [profile('a', 'A_KEY')],
      { A_KEY: 'missing' },
      [['A_KEY', 'ka']],
    ],
    [
      'leaves a configured reference alone',
      [['provider_key_a', 'ka']],
      [profile('a', 'A_KEY')],
      { A_KEY: 'configured' },
      [],
    ],
    [
      'leaves a reference that may not be written alone',
      [['provider_key_a', 'ka']],
      [profile('a', 'A_KEY')],
      { A_KEY: 'locked' },
      [],
    ],
    ['skips a provider without a reference', [['provider_key_a', 'ka']], [profile('a', null)], {}, []],
    ['skips a provider with an empty reference', [['provider_key_a', 'ka']], [profile('a', '')], {}, []],
    [
      'skips a provider the host no longer lists',
      [['provider_key_gone', 'kg']],
      [profile('a', 'A_KEY')],
      {},
      [],
    ],
    ['does nothing for a host without provider settings', [['provider_key_a', 'ka']], null, {}, []],
    ['ignores a kept key with an empty value', [['provider_key_a', '']], [profile('a', 'A_KEY')], {}, []],
    [
      'sends only the later key of two providers sharing a reference, once',
      [
        ['provider_key_a', 'ka'],
        ['provider_key_b', 'kb'],
      ],
      [profile('a', 'SHARED'), profile('b', 'SHARED')],
      {},
      [['SHARED', 'kb']],
    ],
    [
      'takes the first profile with the provider id',
      [['provider_key_a', 'ka']],
      [profile('a', 'FIRST'), profile('a', 'SECOND')],
      {},
      [['FIRST', 'ka']],
    ],
    [
      'sends in the vault order and skips secrets that are not provider keys',
      [
        ['provider_key_b', 'kb'],
        ['remote.ssh.x.password', 'pw'],
        ['provider_key_a', 'ka'],
      ],
      [profile('a', 'A_KEY'), profile('b', 'B_KEY')],
      { A_KEY: 'missing' },
      [
        ['B_KEY', 'kb'],
        ['A_KEY', 'ka'],
      ],
    ],
  ])('%s', async (_label, kept, profiles, statuses, expected) => {
    const engine = host(profiles, statuses)
    const sent = await healProviderKeys(engine, new SecureProviderKeyVault(memoryStorage(kept)))
    expect(engine.sent).toEqual(expected)
    // The result carries references without values: the pairs B_KEY/kb and A_KEY/ka must come back
    // as ['B_KEY', 'A_KEY'].
    expect(sent).toEqual(expected.map(([ref]) => ref))
  })

  it('does not contact the host when the vault is empty', async () => {
    const engine = host([profile('a', 'A_KEY')])
    // The storage does hold an entry, but its name lacks the "provider_key_" prefix, so the vault
    // reads as empty. healProviderKeys returns before its first request, and not even 'read' is
    // logged.
    const vault = new SecureProviderKeyVault(memoryStorage([['orvane_api_key', 'k']]))
    expect(await healProviderKeys(engine, vault)).toEqual([])
    expect(engine.calls).toEqual([])
  })

  it('asks for every pending status in one request', async () => {
    const engine = host([profile('a', 'A_KEY'), profile('b', 'B_KEY')])
    const vault = new SecureProviderKeyVault(
      memoryStorage([
        ['provider_key_a', 'ka'],
        ['provider_key_b', 'kb'],
      ]),
    )
    await healProviderKeys(engine, vault)
    // The full sequence is compared: both references share one status request, it comes before the
    // first send, and the sends follow the vault's order.
    expect(engine.calls).toEqual(['read', 'credentials A_KEY,B_KEY', 'set A_KEY', 'set B_KEY'])
  })

  it('fails as a whole on a failed send, keeping what was sent before', async () => {
    const engine = host([profile('a', 'A_KEY'), profile('b', 'B_KEY')])
    // Keeps read and credentials from the engine and replaces just the send, so both fakes share
    // the same `sent` list.
    const failing: ProviderKeyBackend = {
      ...engine,
      setProviderKey: async (value, ref) => {
        // A_KEY comes first in the vault and reaches the engine; the refusal hits the second send.
        if (ref === 'B_KEY') throw new Error('host refused')
        await engine.setProviderKey(value, ref)
      },
    }
    const vault = new SecureProviderKeyVault(
      memoryStorage([
        ['provider_key_a', 'ka'],
        ['provider_key_b', 'kb'],
      ]),
    )
    await expect(healProviderKeys(failing, vault)).rejects.toThrow('host refused')
    // Nothing is rolled back: the first key stays on the host although the call as a whole
    // rejected.
    expect(engine.sent).toEqual([['A_KEY', 'ka']])
  })
})

describe('SecureProviderKeyVault', () => {
  it('keeps each key under "provider_key_" and the provider id', async () => {
    const storage = memoryStorage([])
    const vault = new SecureProviderKeyVault(storage)
    await vault.write('acme', 'sk-1')
    // On a plain object, assigning to this name would change the prototype instead of adding an
    // entry. The test requires it to come back as an ordinary provider id.
    await vault.write('__proto__', 'sk-2')
    expect(await storage.read('provider_key_acme')).toBe('sk-1')
    expect([...(await vault.readAll())]).toEqual([
      ['acme', 'sk-1'],
      ['__proto__', 'sk-2'],
    ])
    await vault.delete('acme')
    expect(await storage.read('provider_key_acme')).toBeNull()
  })
})
