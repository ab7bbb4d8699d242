/*
 * Checks how voice settings are parsed and how their controller reads, saves and discards. A
 * scripted transport stands in for the host: each call takes the next step, "ok" once the script
 * runs out, and successful writes shape later reads. Tests refresh first where a save needs loaded
 * settings and a current generation. Messages are compared in English, so the tests that check
 * them set the locale beforehand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import {
  type VoiceScribeField,
  VoiceScribeSettings,
  VoiceScribeSettingsController,
  type VoiceScribeTransport,
} from './voice-scribe-settings'

// The locale is shared by all tests here, so a test that switched to English must not leave it to
// the next.
afterEach(() => AppLocale.use(localeZhCn))

/**
 * A sound reply with chosen top-level keys replaced. The spread is shallow, so an override of
 * `providers` or `hotwords` must bring the whole value.
 */
const wire = (over: Record<string, unknown> = {}) => ({
  language: 'zh',
  polishPrompt: '',
  providers: [{ url: 'https://asr.example/v1', model: 'm', hasKey: true }],
  hotwords: { path: 'h.txt', rules: 2, error: '' },
  ...over,
})

describe('VoiceScribeSettings.fromJson', () => {
  it.each([
    ['a list instead of a map', [], 'unsupported voice settings response'],
    ['a language that is not text', wire({ language: 1 }), 'unsupported voice settings response'],
    [
      'a provider whose key flag is text',
      wire({ providers: [{ url: '', model: 'm', hasKey: 'yes' }] }),
      'unsupported voice provider response',
    ],
    [
      'a rule count that is not whole',
      wire({ hotwords: { path: '', rules: 1.5, error: '' } }),
      'unsupported hotword response',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => VoiceScribeSettings.fromJson(value)).toThrow(message)
  })

  it('reads a sound reply', () => {
    const settings = VoiceScribeSettings.fromJson(wire())
    expect([settings.language, settings.hotwordRules, settings.providers[0]?.hasKey]).toEqual(['zh', 2, true])
  })
})

type Step = 'ok' | 'fail'

/** A transport that answers from a script and records writes; reads may be held until released. */
function fakeTransport(script: { reads?: Step[]; writes?: Step[] } = {}) {
  // Copied because `shift` uses the steps up, which would otherwise empty the caller's script.
  const reads = [...(script.reads ?? [])]
  const writeSteps = [...(script.writes ?? [])]
  const written: [VoiceScribeField, string][] = []
  let held: (() => void) | null = null
  let hold = false
  const transport: VoiceScribeTransport = {
    async read() {
      // Parks the read until `release`. There is one slot for the resolver, so only one read may
      // be held at a time.
      if (hold) await new Promise<void>((resolve) => (held = resolve))
      if ((reads.shift() ?? 'ok') === 'fail') throw new Error('down')
      // Echoes the last written text as the language, so the read after a language save sees the
      // new value; before any write it is 'zh'.
      return VoiceScribeSettings.fromJson(wire({ language: written.at(-1)?.[1] ?? 'zh' }))
    },
    async write(field, text) {
      // A failing step throws before the push, so `written` lists only the writes that went
      // through.
      if ((writeSteps.shift() ?? 'ok') === 'fail') throw new Error('down')
      written.push([field, text])
    },
  }
  return {
    transport,
    written,
    holdReads: () => {
      hold = true
    },
    release: () => {
      // Cleared first so that later reads pass straight through; with no read parked, the call
      // does nothing.
      hold = false
      held?.()
    },
  }
}

describe('VoiceScribeSettingsController', () => {
  it('says a failed read in the app language', async () => {
    AppLocale.use(localeEn)
    const fake = fakeTransport({ reads: ['fail'] })
    const controller = new VoiceScribeSettingsController(fake.transport, () => true)
    await controller.refresh()
    expect([controller.settings, controller.message, controller.loading]).toEqual([
      null,
      'Could not read voice settings. Retry.',
      false,
    ])
  })

  // ' zh ' equals the loaded language once trimmed, so it succeeds without a write, while ' en '
  // is written as 'en'. The prompt of 8001 characters is refused before the transport is reached,
  // and without a message.
  it.each([
    ['the same value again', 'language', ' zh ', [], true, null, []],
    ['a prompt over 8000 characters', 'polishPrompt', 'x'.repeat(8001), [], false, null, []],
    ['a new language', 'language', ' en ', [], true, null, [['language', 'en']]],
    [
      'a write that fails',
      'language',
      'en',
      ['fail'],
      false,
      'Couldn’t confirm the save. Refresh or retry.',
      [],
    ],
  ] as const)('saves %s', async (_name, field, text, writes, result, message, written) => {
    AppLocale.use(localeEn)
    const fake = fakeTransport({ writes: [...writes] })
    const controller = new VoiceScribeSettingsController(fake.transport, () => true)
    await controller.refresh()
    expect(await controller.save(controller.generation, field, text)).toBe(result)
    expect([controller.message, controller.saving]).toEqual([message, false])
    expect(fake.written).toEqual(written)
  })

  it('counts a write whose confirming read failed as saved, and says so', async () => {
    AppLocale.use(localeEn)
    // The first step serves the opening refresh, the second the read that follows the write.
    const fake = fakeTransport({ reads: ['ok', 'fail'] })
    const controller = new VoiceScribeSettingsController(fake.transport, () => true)
    await controller.refresh()
    expect(await controller.save(controller.generation, 'language', 'en')).toBe(true)
    expect([controller.settings?.language, controller.message]).toEqual([
      'en',
      'Saved. Refresh to see the latest settings.',
    ])
  })

  it('drops a read that an invalidate overtook, and refuses a save of the old generation', async () => {
    const fake = fakeTransport()
    const controller = new VoiceScribeSettingsController(fake.transport, () => true)
    await controller.refresh()
    const old = controller.generation
    fake.holdReads()
    // Not awaited, since it cannot finish while reads are held; `invalidate` must come while it is
    // still under way.
    const reading = controller.refresh()
    controller.invalidate()
    fake.release()
    await reading
    // The first refresh had loaded settings, so null shows both that `invalidate` cleared them and
    // that the late answer did not bring them back.
    expect(controller.settings).toBeNull()
    expect(await controller.save(old, 'language', 'en')).toBe(false)
    expect(fake.written).toEqual([])
  })

  it('does nothing once the page is no longer current', async () => {
    let current = true
    const fake = fakeTransport()
    const controller = new VoiceScribeSettingsController(fake.transport, () => current)
    // Changed after construction, so the controller has to ask the callback at the time of the
    // refresh.
    current = false
    await controller.refresh()
    expect([controller.settings, controller.loading]).toEqual([null, false])
  })
})
