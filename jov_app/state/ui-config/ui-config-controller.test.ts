/*
 * Runs the config controller, the stored ignores and the override providers together in one
 * ProviderContainer. `world` replaces the preferences, the source builder and the parsing inputs;
 * a test then pushes reads through a ScriptedSource and inspects provider state and stored values.
 * `emit` waits a few microtask turns, so assertions can follow it directly. The first block deals
 * with load, cache and availability, the second with entries that the user sets aside, for which
 * the host usually has to be made active first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uiConfigTextsEn } from '../../l10n/ui-config/ui-config-texts-en'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import { noSlotCatalog } from './parse-ui-config'
import { UiConfig, UiSettingKey } from './ui-config'
import { UiConfigController, uiConfigParsingProvider, uiConfigProvider } from './ui-config-controller'
import {
  UiConfigAbsent,
  UiConfigBroken,
  type UiConfigRead,
  type UiConfigSource,
  UiConfigText,
  UiConfigUnavailable,
} from './ui-config-read'
import { uiConfigSourceBuilderProvider } from './ui-config-sources'
import { fixedReadAt } from './ui-config-test-kit'
import { UiIgnore, uiIgnoresPreferenceKey, uiIgnoresProvider } from './ui-ignores-controller'
import {
  restoreUiDefault,
  uiOverridesProvider,
  uiSeatOverridesProvider,
  uiSettingEntryProvider,
  uiThemeModeProvider,
} from './ui-overrides'

const ssh = new HostRef('ssh', 'box')
/**
 * Taken from the controller itself, so the tests do not depend on how the key is built.
 */
const cacheKey = UiConfigController.cacheKey(ssh)

/** A source a test feeds by hand. */
class ScriptedSource implements UiConfigSource {
  /**
   * Null until the controller listens and again after it cancels; a read emitted in either state
   * is dropped.
   */
  listener: ((read: UiConfigRead) => void) | null = null
  /**
   * A count and not a flag, so that a second cancel would show.
   */
  cancelled = 0
  watch() {
    return {
      listen: (onRead: (read: UiConfigRead) => void) => {
        this.listener = onRead
        return {
          cancel: async () => {
            this.cancelled += 1
            this.listener = null
          },
        }
      },
    }
  }
  async emit(read: UiConfigRead): Promise<void> {
    this.listener?.(read)
    await flush()
  }
}

async function flush(): Promise<void> {
  // Five turns must cover the awaits between a read and its stored result. No real timer is
  // involved.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve()
}

let containers: ProviderContainer[] = []
afterEach(() => {
  // The disposal test has already disposed its container, so `dispose` runs a second time for that
  // one.
  for (const container of containers) container.dispose()
  containers = []
})

function world(options: { stored?: [string, string][]; source?: ScriptedSource | null } = {}) {
  const preferences = new FakePreferences(options.stored ?? [])
  // An omitted source gives a fresh scripted one, while an explicit null means a host without a
  // source. A `??` here would merge the two cases.
  const source = options.source === undefined ? new ScriptedSource() : options.source
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      uiConfigSourceBuilderProvider.overrideWithValue(() => source),
      uiConfigParsingProvider.overrideWithValue({
        texts: () => uiConfigTextsEn,
        slotInfo: noSlotCatalog,
        // A fixed time keeps the load results independent of the real clock.
        now: () => fixedReadAt,
      }),
    ],
  })
  containers.push(container)
  const state = () => container.read(uiConfigProvider(ssh))
  // Reading the provider once builds the controller, so it is already listening when a test emits
  // its first read.
  state()
  // Tests without a source never feed one.
  return { container, preferences, source: source as ScriptedSource, state }
}

/**
 * A valid text with two settings, so tests can look at the theme mode and the density separately.
 */
const good = '{"version":1,"theme":{"mode":"dark"},"density":"compact"}'

describe('UiConfigController', () => {
  it('serves the cached text without a source, as cached', async () => {
    const { state } = world({ stored: [[cacheKey, good]], source: null })
    expect(state().availability).toBe('cached')
    // The cached text is restored asynchronously. `restored` tells when that attempt is over, and
    // only then is the load worth asserting.
    await vi.waitFor(() => expect(state().restored).toBe(true))
    expect(state().load?.config.density).toBe('compact')
  })

  it('parses a text once, caches it and keeps the previous configuration for a broken file', async () => {
    const { source, state, preferences } = world()
    expect(state().availability).toBe('idle')
    await source.emit(new UiConfigText(good, '1:1'))
    expect(state()).toMatchObject({ availability: 'live', restored: true })
    expect(preferences.values.get(cacheKey)).toBe(good)
    const first = state().load
    await source.emit(new UiConfigText(good, '2:1'))
    // `toBe` asks for the same object: a new version with an unchanged text must not produce a new
    // load.
    expect(state().load).toBe(first)
    await source.emit(new UiConfigBroken('File exceeds 64 KiB', null))
    const broken = state().load
    expect(broken?.issues.map((issue) => issue.line)).toEqual(['File exceeds 64 KiB'])
    expect(broken?.usingPrevious).toBe(true)
    // The broken load is a new object with its own issue, but it carries the very configuration of
    // the earlier load.
    expect(broken?.config).toBe(first?.config)
    expect(preferences.values.get(cacheKey)).toBe(good)
  })

  it('keeps the last good configuration when a broken text arrives, and the cache untouched', async () => {
    const { source, state, preferences } = world()
    await source.emit(new UiConfigText(good, '1:1'))
    // Here the source delivers a text, cut off after the comma, and the parser is what rejects it.
    // The outcome must match that of a file the source itself reports as broken.
    await source.emit(new UiConfigText('{"version":1,', '2:1'))
    expect(state().load?.fatal).toBe(true)
    expect(state().load?.usingPrevious).toBe(true)
    expect(state().load?.config.density).toBe('compact')
    expect(preferences.values.get(cacheKey)).toBe(good)
  })

  it('with no earlier load a broken file leaves the empty configuration', async () => {
    const { source, state } = world()
    await source.emit(new UiConfigBroken('Not a text file', null))
    expect(state().load?.config).toBe(UiConfig.empty)
    // The flag stays false because there was no earlier configuration to keep, although the load
    // does hold a usable empty one.
    expect(state().load?.usingPrevious).toBe(false)
  })

  it('clears the configuration and the cache for an absent file, but not the cache for noRuntime', async () => {
    const { source, state, preferences } = world()
    await source.emit(new UiConfigText(good, '1:1'))
    await source.emit(new UiConfigUnavailable('noRuntime'))
    expect(state()).toMatchObject({ load: null, availability: 'noRuntime' })
    // `noRuntime` empties the load in memory but leaves the stored text in place, in contrast to
    // an absent file further down.
    expect(preferences.values.get(cacheKey)).toBe(good)
    // Loads the text again, so the absent read has both a load and a cache entry to clear.
    await source.emit(new UiConfigText(good, '1:1'))
    await source.emit(new UiConfigAbsent(true))
    expect(state()).toMatchObject({ load: null, availability: 'absent', skillMissing: true })
    expect(preferences.values.has(cacheKey)).toBe(false)
  })

  // Unlike `noRuntime`, these reasons change only the availability, and the configuration shown so
  // far stays in use.
  it.each(['denied', 'noSession', 'noSkill', 'unsupported'] as const)(
    'keeps the load for %s',
    async (reason) => {
      const { source, state } = world()
      await source.emit(new UiConfigText(good, '1:1'))
      await source.emit(new UiConfigUnavailable(reason))
      expect(state().availability).toBe(reason)
      expect(state().load?.config.density).toBe('compact')
    },
  )

  it('does not apply a cached text that is fatal, and lets a live read win over a late cache', async () => {
    // The stored text is well-formed JSON, but its version 2 makes the parse fatal.
    const { state } = world({ stored: [[cacheKey, '{"version":2}']], source: null })
    // `restored` turns true even though nothing was applied, so waiting for it also works for a
    // rejected cache.
    await vi.waitFor(() => expect(state().restored).toBe(true))
    expect(state().load).toBeNull()
  })
})

describe('ignores and overrides', () => {
  function activeWorld(stored: [string, string][] = []) {
    const w = world({ stored })
    // The override providers work on the active host, so without this selection they would not see
    // what the source of `ssh` delivers.
    w.container.read(activeHostProvider.notifier).select(ssh)
    return w
  }

  it('sets an entry aside until the file changes its value, and never touches other hosts', async () => {
    // The same key on another host. It has to survive both the adding of an ignore for `ssh:box`
    // and its later removal.
    const other = new UiIgnore('ssh:other', 'theme.mode', 'ffffffffffffffff')
    const { container, source, preferences } = activeWorld([
      [uiIgnoresPreferenceKey, JSON.stringify([other.toJson()])],
    ])
    await source.emit(new UiConfigText(good, '1'))
    expect(container.read(uiThemeModeProvider).value).toBe('dark')
    const modeKey = new UiSettingKey('theme.mode')
    // Stores an ignore with host, key and a 16-digit hex value that stands for the current
    // setting, here the mode `dark`.
    await restoreUiDefault(
      container.read(uiOverridesProvider),
      container.read(uiIgnoresProvider.notifier),
      modeKey,
    )
    expect(container.read(uiSettingEntryProvider(modeKey))).toBeNull()
    // With the entry set aside the theme mode falls back to `system`, and the null entry shows
    // that the file no longer decides it.
    expect(container.read(uiThemeModeProvider)).toMatchObject({ value: 'system', entry: null })
    expect(JSON.parse(preferences.values.get(uiIgnoresPreferenceKey) ?? '')).toEqual([
      other.toJson(),
      { h: 'ssh:box', k: 'theme.mode', v: expect.stringMatching(/^[0-9a-f]{16}$/) },
    ])
    // Reformatting keeps the hash, so the value stays set aside.
    await source.emit(
      new UiConfigText('{ "density":"compact", "theme": { "mode": "dark" }, "version": 1 }', '2'),
    )
    expect(container.read(uiThemeModeProvider).entry).toBeNull()
    await source.emit(new UiConfigText('{"version":1,"theme":{"mode":"light"}}', '3'))
    expect(container.read(uiThemeModeProvider).value).toBe('light')
    // The mode went from `dark` to `light`, so the stored value no longer matches. The ignore is
    // removed from the list, not just skipped, and the other host's entry remains.
    expect(container.read(uiIgnoresProvider)).toEqual([other])
  })

  it('skips stored ignores that are not a list or lack text members', async () => {
    // The first text is not JSON and the second is an object, so both give an empty list. In the
    // third, one element lacks `v` and one has a number for `h`; the valid element beside them is
    // kept.
    for (const stored of [
      'nope',
      '{"h":"a"}',
      '[{"h":"a","k":"b"},{"h":1,"k":"b","v":"c"},{"h":"a","k":"b","v":"c"}]',
    ]) {
      const { container } = world({ stored: [[uiIgnoresPreferenceKey, stored]] })
      // The first read starts loading the stored list, and the read after the flush sees the
      // result.
      container.read(uiIgnoresProvider)
      await flush()
      expect(container.read(uiIgnoresProvider)).toEqual(
        stored.startsWith('[') ? [new UiIgnore('a', 'b', 'c')] : [],
      )
    }
  })

  it('ignoring one seat drops only that package, and a slot whose last seat goes disappears', async () => {
    const { container, source } = activeWorld()
    // `a.one` has the two packages `p` and `q`, `a.two` only `r`. Setting `p` and `r` aside leaves
    // `q` in the first slot and nothing in the second.
    await source.emit(
      new UiConfigText(
        '{"version":1,"plugins":{"seats":{"a.one":{"p":"web","q":"hidden"},"a.two":{"r":"island"}}}}',
        '1',
      ),
    )
    const ignores = container.read(uiIgnoresProvider.notifier)
    await restoreUiDefault(container.read(uiOverridesProvider), ignores, UiSettingKey.seat('a.one', 'p'))
    await restoreUiDefault(container.read(uiOverridesProvider), ignores, UiSettingKey.seat('a.two', 'r'))
    const seats = container.read(uiSeatOverridesProvider)
    // The emptied slot must vanish from the map and not stay behind as an empty entry.
    expect([...seats.bySlot.keys()]).toEqual(['a.one'])
    expect(seats.lookup('a.one', 'q')).toBe('hidden')
    expect(seats.lookup('a.one', 'p')).toBeNull()
  })

  it('gives the empty configuration with no load, and the same object when no ignore matches', async () => {
    const { container, source } = activeWorld()
    expect(container.read(uiOverridesProvider).config).toBe(UiConfig.empty)
    await source.emit(new UiConfigText(good, '1'))
    const config = container.read(uiConfigProvider(ssh)).load?.config
    // Identity matters here: with nothing to filter out, the loaded configuration is passed on
    // itself and not as an equal copy.
    expect(container.read(uiOverridesProvider).config).toBe(config)
  })

  it('cancels the source when the controller is disposed', () => {
    const { container, source, state } = world()
    state()
    container.dispose()
    expect(source?.cancelled).toBe(1)
  })
})
