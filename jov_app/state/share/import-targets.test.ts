/*
 * Checks which engines a received share can be applied to, and in which order. Each row feeds
 * plain inputs to importTargetsOf, so no provider container is involved, and the returned targets
 * are flattened into short strings that compare order and flags together.
 */
import type { JovClient } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { HostConnection } from '../connection/host-connection'
import { importTargetsOf } from './import-targets'

/**
 * The empty client is enough, since importTargetsOf only passes the connection on and reads its
 * isLocal flag.
 */
const connection = (isLocal: boolean) =>
  new HostConnection({
    client: {} as JovClient,
    name: isLocal ? null : 'Studio',
    isLocal,
    kind: isLocal ? 'local' : 'ssh',
    hostId: isLocal ? null : 'h1',
    workingDirectory: null,
  })
const phone = connection(true)
const remote = connection(false)

describe('import targets', () => {
  it.each<[string, HostConnection | null, HostConnection | null, string, boolean, boolean, string[]]>([
    // name, phone, active, system, phone safe mode, active refuses market → targets
    ['nothing to connect to', null, null, 'android', false, false, []],
    ['the phone active', phone, phone, 'android', true, false, ['phone active safe']],
    ['a remote host active', phone, remote, 'android', false, true, ['remote active', 'phone']],
    [
      'a remote host on HarmonyOS',
      phone,
      remote,
      'ohos',
      true,
      true,
      ['remote active refused', 'phone safe refused'],
    ],
    ['a remote host without a phone engine', null, remote, 'ohos', false, false, ['remote active']],
    ['the phone while the active host loads', phone, null, 'ohos', false, true, ['phone refused']],
  ])(
    'with %s',
    (_, phoneConnection, active, operatingSystem, phoneSafeMode, activeRefusesMarket, expected) => {
      const targets = importTargetsOf({
        phone: phoneConnection,
        active,
        operatingSystem,
        phoneSafeMode,
        activeRefusesMarket,
      })
      // A flag that is off leaves no word, so a remote host that is active and refuses market
      // plugins reads "remote active refused". Comparing whole arrays means a target in the wrong
      // place fails the row just as a wrong flag does.
      expect(
        targets.map((t) =>
          [
            t.connection.isLocal ? 'phone' : 'remote',
            t.isActive ? 'active' : '',
            t.safeMode ? 'safe' : '',
            t.marketInstallRefused ? 'refused' : '',
          ]
            .filter((word) => word !== '')
            .join(' '),
        ),
      ).toEqual(expected)
    },
  )
})
