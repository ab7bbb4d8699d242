import { describe, expect, it } from 'vitest'
import type { AccessItem, AccessReadings } from '../../state/access/access-items'
import { nextAccessItem, type WalkProgress, walkScreen } from './access-walk-model'

const readings = (changes: Partial<AccessReadings> = {}): AccessReadings => ({
  maker: null,
  appLabel: null,
  mic: false,
  storage: false,
  notifications: false,
  battery: false,
  accessibility: false,
  overlay: false,
  overlayBlocked: false,
  restricted: null,
  sdk: 34,
  manufacturer: null,
  sideloaded: false,
  ...changes,
})
const progress = (changes: Partial<WalkProgress> = {}): WalkProgress => ({
  skipped: new Set(),
  celebrated: new Set(),
  celebrating: null,
  attempts: new Map(),
  away: false,
  sawRestricted: false,
  openedAppInfo: false,
  ...changes,
})
const tried = (item: AccessItem, n = 1) => new Map([[item, n]])
const none = new Set<AccessItem>()

describe('walkScreen', () => {
  it.each([
    // label, item, progress, readings, status, primary, secondary
    ['fresh notifications', 'notifications', progress(), readings(), null, 'turnOn', ['skip']],
    [
      'back with notifications still off',
      'notifications',
      progress({ attempts: tried('notifications') }),
      readings(),
      'statusNotYet',
      'retry',
      ['skip'],
    ],
    [
      'still away from notifications',
      'notifications',
      progress({ attempts: tried('notifications'), away: true }),
      readings(),
      null,
      'retry',
      ['skip'],
    ],
    ['granted microphone', 'mic', progress(), readings({ mic: true }), 'statusOn', 'turnOn', ['skip']],
    [
      'fresh vendor item',
      'autostart',
      progress(),
      readings({ maker: 'vivo' }),
      null,
      'openSettings',
      ['skip'],
    ],
    [
      'vendor item after a visit',
      'autostart',
      progress({ attempts: tried('autostart') }),
      readings(),
      'statusAsk',
      'itsSet',
      ['openAgain', 'skip'],
    ],
    [
      'vendor item being celebrated',
      'popup',
      progress({ celebrating: 'popup', attempts: tried('popup') }),
      readings(),
      'statusVisited',
      'itsSet',
      ['openAgain', 'skip'],
    ],
    [
      'accessibility guarded',
      'accessibility',
      progress(),
      readings({ restricted: 'guarded' }),
      null,
      'openAccessibility',
      ['seeHow', 'skip'],
    ],
    [
      'accessibility acknowledged',
      'accessibility',
      progress({ attempts: tried('accessibility') }),
      readings({ restricted: 'acknowledged' }),
      null,
      'openAppInfo',
      ['seeHow', 'skip'],
    ],
    [
      'accessibility clear after guarded',
      'accessibility',
      progress({ sawRestricted: true, attempts: tried('accessibility') }),
      readings({ restricted: 'clear' }),
      null,
      'openAccessibility',
      ['seeHow', 'skip'],
    ],
    [
      'accessibility clear never guarded',
      'accessibility',
      progress({ attempts: tried('accessibility') }),
      readings({ restricted: 'clear' }),
      'statusNotYet',
      'retry',
      ['skip'],
    ],
    [
      'sideloaded, first failed try',
      'accessibility',
      progress({ attempts: tried('accessibility') }),
      readings({ sideloaded: true }),
      null,
      'openAppInfo',
      ['seeHow', 'skip'],
    ],
    [
      'sideloaded, after app info',
      'accessibility',
      progress({ attempts: tried('accessibility', 2), openedAppInfo: true }),
      readings({ sideloaded: true }),
      null,
      'openAccessibility',
      ['seeHow', 'skip'],
    ],
    [
      'overlay tried on 13',
      'overlay',
      progress({ attempts: tried('overlay') }),
      readings({ sdk: 33 }),
      'statusNotYet',
      'retry',
      ['greyedOut', 'skip'],
    ],
    [
      'overlay tried on 12',
      'overlay',
      progress({ attempts: tried('overlay') }),
      readings({ sdk: 31 }),
      'statusNotYet',
      'retry',
      ['skip'],
    ],
    [
      'overlay blocked',
      'overlay',
      progress({ attempts: tried('overlay') }),
      readings({ overlayBlocked: true }),
      'statusNotYet',
      'retry',
      ['skip'],
    ],
  ] as const)('%s', (_label, item, walk, reading, status, primary, secondary) => {
    const screen = walkScreen(item, walk, reading, none)
    expect(screen.status?.label ?? null).toBe(status)
    expect(screen.primary.label).toBe(primary)
    expect(screen.secondary.map((button) => button.label)).toEqual(secondary)
  })

  it('gives the warning colour to "Not on yet" and primary to "On"', () => {
    expect(
      walkScreen('notifications', progress({ attempts: tried('notifications') }), readings(), none).status
        ?.tone,
    ).toBe('warning')
    expect(walkScreen('mic', progress(), readings({ mic: true }), none).status?.tone).toBe('primary')
  })
})

describe('nextAccessItem', () => {
  const items: AccessItem[] = ['mic', 'autostart', 'notifications', 'overlay']
  it.each([
    ['the first open item', progress(), readings(), none, false, 'mic'],
    [
      'past granted and unreadable items',
      progress(),
      readings({ mic: true, overlay: null }),
      none,
      false,
      'autostart',
    ],
    [
      'past skipped and celebrated ones',
      progress({ skipped: new Set(['mic']), celebrated: new Set(['autostart']) }),
      readings(),
      none,
      false,
      'notifications',
    ],
    [
      'past a visited vendor item',
      progress(),
      readings({ mic: true }),
      new Set<AccessItem>(['autostart']),
      false,
      'notifications',
    ],
    [
      'to a visited vendor item when asked',
      progress(),
      readings({ mic: true }),
      new Set<AccessItem>(['autostart']),
      true,
      'autostart',
    ],
    [
      'to nothing when all are on',
      progress({ skipped: new Set(['autostart']) }),
      readings({ mic: true, notifications: true, overlay: true }),
      none,
      false,
      null,
    ],
  ] as const)('%s', (_label, walk, reading, visited, includeVisited, expected) => {
    expect(nextAccessItem(items, walk, reading, visited, includeVisited)).toBe(expected)
  })
})
