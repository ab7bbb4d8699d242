/*
 * Runs the generation settings against an in-memory engine: defaults are read from an empty
 * preset, one value is changed, and the patch sent back is inspected. Labels and number parsing
 * are checked without a container.
 */
import { describe, expect, it } from 'vitest'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import { vevuduOpenerProvider } from '../vevudu-provider'
import { VevuduGeneration, vevuduContextLabel, vevuduGenerationProvider } from './vevudu-generation'

/**
 * Builds a container whose opener yields a fake engine, and records each patch and its options in
 * call order.
 */
function withEngine(settings: Record<string, unknown>) {
  const patches: unknown[] = []
  const writeOptions: unknown[] = []
  const engine = {
    configure: () => {},
    close: async () => {},
    readSettings: async () => settings,
    setSettings: async (patch: Record<string, unknown>, options: unknown) => {
      patches.push(patch)
      writeOptions.push(options)
      // Merges the patch into the same object `readSettings` returns, so a later read sees what
      // was written.
      Object.assign(settings, patch)
    },
  } as unknown as Vevudu
  const c = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduOpenerProvider.overrideWithValue(async () => engine),
    ],
  })
  return { c, patches, writeOptions }
}

describe('the generation values', () => {
  // 4095 is one below 4 × 1024 and reads as 4K, while 1022 is two below 1024 and reads as 0K.
  it.each([
    [4095, '4K'],
    [8191, '8K'],
    [131071, '128K'],
    [1022, '0K'],
  ] as const)('labels a context of %d as %s', (tokens, label) => {
    expect(vevuduContextLabel(tokens)).toBe(label)
  })

  it('reads the built-in defaults without a stored preset and writes the whole preset back', async () => {
    const { c, patches, writeOptions } = withEngine({ preset: {} })
    // Awaiting the first read means the settings are loaded before the temperature is changed.
    expect(await c.read(vevuduGenerationProvider.future)).toEqual(new VevuduGeneration(4095, 300, 1))
    await c.read(vevuduGenerationProvider.notifier).setTemperature(0.7, 'Default preset')
    // The preset the engine makes of it is named in the app's language.
    expect(writeOptions).toEqual([{ presetName: 'Default preset' }])
    expect(c.read(vevuduGenerationProvider).value?.temperature).toBe(0.7)
    const preset = (patches[0] as { preset: Record<string, unknown> }).preset
    expect(preset.temperature).toBe(0.7)
    // Only the temperature was set, yet the context size is in the patch too, because the defaults
    // are written along with it.
    expect(preset.openai_max_context).toBe(4095)
    c.dispose()
  })

  it('fails on a preset value that is not a number', () => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => VevuduGeneration.of({ temperature: 'hot' })).toThrow(TypeError)
    expect(VevuduGeneration.of({ openai_max_tokens: 512.9 }).maxReply).toBe(512)
  })
})
