/*
 * Checks that the label of the `new` slash command follows the language state, both on a switch of
 * the setting and on a change of the device languages. The label is read through the command
 * provider, while the app-wide table is set to the other language, so a label taken from that
 * table would fail.
 */
import { describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { chatSessionTextsEn } from '../../l10n/chat-session/chat-session-texts-en'
import { chatSessionTextsZh } from '../../l10n/chat-session/chat-session-texts-zh'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { ProviderContainer } from '../container/index'
import { appLanguageProvider } from '../settings/app-language-controller'
import { deviceLocalesProvider } from '../settings/app-locale-provider'
import { slashCommandsProvider } from './send/slash-command-providers'

const newLabel = (container: ProviderContainer) =>
  container.read(slashCommandsProvider(null)).find((command) => command.name === 'new')?.label

describe('slash labels and the language state', () => {
  it.each([
    // The app-wide table still holds the other language: the root view has not drawn yet.
    ['English', 'en', localeZhCn, [], chatSessionTextsEn.slashNewLabel],
    ['Chinese', 'zh', localeEn, [], chatSessionTextsZh.slashNewLabel],
    ['the system on an English device', 'system', localeZhCn, [localeEn], chatSessionTextsEn.slashNewLabel],
    ['the system on a Chinese device', 'system', localeEn, [localeZhCn], chatSessionTextsZh.slashNewLabel],
  ] as const)('a switch to %s relabels at once', async (_label, language, stale, device, expected) => {
    const container = new ProviderContainer({ overrides: [deviceLocalesProvider.overrideWithValue(device)] })
    const seen: (string | undefined)[] = []
    // The label is read inside the listener, so `seen` holds what a listener gets at the moment it
    // is told.
    container.listen(slashCommandsProvider(null), () => seen.push(newLabel(container)))
    // Moves to a different choice first, so the later `set(language)` is a real change: `en`
    // starts from `system`, and `system` from `en`.
    await container.read(appLanguageProvider.notifier).set(language === 'system' ? 'en' : 'system')
    AppLocale.use(stale)
    await container.read(appLanguageProvider.notifier).set(language)
    expect(newLabel(container)).toBe(expected)
    expect(seen.at(-1)).toBe(expected)
    container.dispose()
  })

  it('follows a change of the device languages under the system choice', () => {
    const container = new ProviderContainer()
    // Nothing is overridden here, so the starting label is Chinese and the English one below can
    // only come from the new device list.
    expect(newLabel(container)).toBe(chatSessionTextsZh.slashNewLabel)
    container.read(deviceLocalesProvider.notifier).state = [localeEn]
    expect(newLabel(container)).toBe(chatSessionTextsEn.slashNewLabel)
    container.dispose()
  })
})
