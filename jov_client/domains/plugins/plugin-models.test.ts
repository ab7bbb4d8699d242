/*
 * Checks how loosely typed host JSON becomes plugin model objects, without a client or a host.
 * Plain values go straight into the static readers, and the expectations fix what a missing or
 * wrongly typed field turns into: a default, null, or a dropped element. The event cases start one
 * step earlier, from a raw frame that passes through the host event reader before the plugin
 * mapping sees it. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { HostReadyEvent, hostEventFromFrame } from '../../session/host-events'
import { PluginBundle, PluginEntry } from './plugin-bundle'
import { PluginInventory, PresetPluginRow } from './plugin-inventory'
import {
  PluginInstallLogEvent,
  PluginInstallStateEvent,
  PluginManagerChangedEvent,
  PluginManagerOtherEvent,
  pluginManagerEventOf,
} from './plugin-manager-events'
import { PluginApplication, PluginOperationResult, readPluginCancelStatus } from './plugin-operation-result'

/**
 * Runs both mapping steps, frame to host event and host event to plugin event, so a change in
 * either one shows up here. The result can be null.
 */
const emitted = (event: string, args: unknown) =>
  pluginManagerEventOf(hostEventFromFrame({ type: 'emit', event, args }))

describe('plugin bundles', () => {
  it('reads a bundle element that is a text as an empty bundle', () => {
    const bundle = PluginBundle.fromJson('x')
    expect([
      bundle.name,
      bundle.availability,
      bundle.official,
      bundle.enabled,
      bundle.installed,
      bundle.rows,
    ]).toEqual(['', 'profile', false, false, false, []])
  })

  it('reads the install spec only from an installTarget object', () => {
    // Neither a top-level `spec` nor an `installTarget` that is itself a text counts; only the
    // nested object supplies the spec.
    expect(PluginBundle.fromJson({ spec: 'a@1', installTarget: 'a@1' }).spec).toBeNull()
    const bundle = PluginBundle.fromJson({ installTarget: { spec: 'a@1', version: '1' } })
    expect([bundle.spec, bundle.targetVersion]).toEqual(['a@1', '1'])
  })

  it.each([
    ['with a spec', { installTarget: { spec: 's' } }, true],
    ['without a spec', {}, false],
  ])('is on demand when official, missing and not installed, %s', (_label, extra, onDemand) => {
    // The extra fields are spread last, so the two rows differ only in the install target:
    // official and missing alone are not enough.
    expect(PluginBundle.fromJson({ official: true, availability: 'missing', ...extra }).isOnDemand).toBe(
      onDemand,
    )
  })

  it('titles a bundle by its meta in the language, else by its name', () => {
    const bundle = PluginBundle.fromJson({
      name: 'n',
      meta: { title: { en: 'Tools', zh: '工具' } },
      description: 'd',
    })
    // Without an argument the title comes out in Chinese, so a caller that wants English must ask
    // for it. The summary is taken from `description`, as this meta has none.
    expect([bundle.title(), bundle.title('en'), bundle.summary]).toEqual(['工具', 'Tools', 'd'])
    expect(PluginBundle.fromJson({ name: 'n' }).title()).toBe('n')
  })
})

describe('operation results', () => {
  // The wire text is compared exactly. An empty text, a missing value and the word "unknown"
  // itself match no row of the wire table, so all three end in the same fallback.
  it.each([
    ['restart-required', 'restartRequired'],
    ['', 'unknown'],
    ['unknown', 'unknown'],
    [undefined, 'unknown'],
    ['overridden', 'overridden'],
  ])('parses the application %j', (wire, member) => {
    expect(PluginApplication.parse(wire)).toBe(member)
  })

  it('keeps registries that are not texts as null and reads the run', () => {
    const result = PluginOperationResult.fromJson({
      application: 'failed',
      registries: ['a', 3],
      packageResult: { output: 'o', kind: 'network', exitCode: 1 },
      error: { incompatible: [{ name: 'p', requirements: { node: '>=22', bad: 1 } }] },
      pendingBuilds: ['esbuild', 2],
    })
    // The number keeps its place as null, so positions in the list still match those the host
    // sent. `pendingBuilds` below treats its number differently and drops it.
    expect(result.registries).toEqual(['a', null])
    expect(result.packageResult?.kind).toBe('network')
    // The error object carries no code, yet it is still an error: only a value that is not an
    // object gives a null error.
    expect(result.error?.code).toBe('unknown')
    // Spreading the map gives its pairs in insertion order; `bad` is gone because its requirement
    // is a number.
    expect([...(result.error?.incompatible[0]?.requirements ?? [])]).toEqual([['node', '>=22']])
    expect(result.pendingBuilds).toEqual(['esbuild'])
    expect(result.succeeded).toBe(false)
  })

  // The last row is a bare text instead of an object. It has no `status` field to read, so even
  // the word "cancelled" comes out as not running.
  it.each([
    [{ status: 'cancelled' }, 'cancelled'],
    [{ status: 'too-late' }, 'tooLate'],
    [{ status: 'done' }, 'notRunning'],
    ['cancelled', 'notRunning'],
  ])('reads the cancel reply %j', (reply, status) => {
    expect(readPluginCancelStatus(reply)).toBe(status)
  })
})

describe('inventory', () => {
  it('drops entries and presets without ids and reads conditional rows', () => {
    const inventory = PluginInventory.fromJson({
      entries: [{ entryId: 'a' }, { entryId: '' }, {}],
      agentPresets: [{ id: 'p', rows: [{ enabled: 'conditional', condition: 'c' }, 5] }, { id: '' }],
    })
    expect(inventory.entries.map((entry) => entry.entryId)).toEqual(['a'])
    // The number 5 among the rows still yields a row, so the count is 2, while the preset with the
    // empty id is dropped as a whole.
    expect(inventory.agentPresets.map((preset) => preset.rows.length)).toEqual([2])
    const row = PresetPluginRow.fromJson({ enabled: 'conditional', condition: 'c' })
    // A conditional row counts as not enabled; the flag and the condition text tell it apart from
    // one that is simply off.
    expect([row.enabled, row.conditional, row.condition, row.entryId]).toEqual([false, true, 'c', null])
  })

  it('builds an inventory from the plain list without presets', () => {
    const inventory = PluginInventory.fromEntries([
      PluginEntry.fromJson({ entryId: 'a', enabled: true }),
      PluginEntry.fromJson({}),
    ])
    // The entry read from an empty object has no id and is filtered out here too, as in the JSON
    // path.
    expect(inventory.entries.map((entry) => [entry.entryId, entry.enabled])).toEqual([['a', true]])
    expect(inventory.agentPresets).toEqual([])
  })
})

describe('plugin manager events', () => {
  it('reads an install state without an attempt as no registry, index or total', () => {
    expect(emitted('plugin-manager/install-state', [{ requestId: 'r', phase: 'p' }])).toEqual(
      new PluginInstallStateEvent('r', 'p', null, null, null),
    )
  })

  // JavaScript has one number type, so 2.0 is the integer 2 and passes. 2.5 becomes null instead
  // of being rounded.
  it.each([
    [2.0, 2],
    [2.5, null],
  ])('reads the attempt index %s as %s', (index, expected) => {
    // With no request id or phase in the payload, both become empty texts, while the attempt's
    // registry and total are read independently of the index.
    const event = emitted('plugin-manager/install-state', [{ attempt: { index, total: 3, registry: 'x' } }])
    expect(event).toEqual(new PluginInstallStateEvent('', '', 'x', expected, 3))
  })

  // Missing or malformed args still produce an event with defaults, so a listener is told that
  // something happened. An unlisted name under the plugin manager's prefix also maps to an event,
  // not to null.
  it.each([
    ['install-log with empty args', 'plugin-manager/install-log', [], new PluginInstallLogEvent(null, '')],
    [
      'install-log with args that are not a list',
      'plugin-manager/install-log',
      'x',
      new PluginInstallLogEvent(null, ''),
    ],
    ['changed', 'plugin-manager/changed', [{ reason: 'x' }], new PluginManagerChangedEvent()],
    ['another name', 'plugin-manager/other', [], new PluginManagerOtherEvent()],
  ])('maps %s', (_label, event, args, expected) => {
    expect(emitted(event, args)).toEqual(expected)
  })

  it('ignores other events', () => {
    expect(emitted('api-session/activity', [])).toBeNull()
    expect(pluginManagerEventOf(new HostReadyEvent('c', '/'))).toBeNull()
    // Here the name stands as the frame's type, not as the event of an `emit` frame, so it is not
    // taken for a plugin manager event.
    expect(pluginManagerEventOf(hostEventFromFrame({ type: 'plugin-manager/changed' }))).toBeNull()
  })
})
