import { describe, expect, it } from 'vitest'
import { L10nEn } from './l10n-en'

// Own keys and the getters of its classes: feature tables are objects or classes.
function keysOf(value: object): readonly string[] {
  const keys = new Set(Object.keys(value))
  for (let proto = Object.getPrototypeOf(value); proto !== null && proto !== Object.prototype; ) {
    for (const name of Object.getOwnPropertyNames(proto)) if (name !== 'constructor') keys.add(name)
    proto = Object.getPrototypeOf(proto)
  }
  return [...keys]
}

/** Every text of the English table, with its path: fixed texts, and message functions given 1 for each input. */
function englishTexts(): ReadonlyMap<string, string> {
  const texts = new Map<string, string>()
  const seen = new Set<unknown>()
  const walk = (value: unknown, path: string) => {
    if (typeof value === 'string') texts.set(path, value)
    else if (typeof value === 'function') {
      let out: unknown
      try {
        out = value(...Array.from({ length: Math.max(1, value.length) }, () => 1))
      } catch {
        return
      }
      if (typeof out === 'string') texts.set(`${path}(1)`, out)
    } else if (value !== null && typeof value === 'object' && !seen.has(value)) {
      seen.add(value)
      for (const key of keysOf(value)) walk(Reflect.get(value, key), `${path}.${key}`)
    }
  }
  const table = new L10nEn()
  for (const name of keysOf(table)) walk(Reflect.get(table, name), name)
  return texts
}

const texts = englishTexts()

// Texts where a 1 given for every input is not a count of the word after it: a name, a limit, a unit.
const notCounts: ReadonlySet<string> = new Set([
  'providers.headerValue',
  // "Phone task 1 is finishing": the task's number, not a count.
  'phoneControl.finishingTitle(1)',
  'chatSession.botNoticeAsks(1)',
  'chatSession.botNoticeApproval(1)',
  'jovUi.depthExceeds(1)',
  // "Ada is working": the bot's name stands where the probe puts a number.
  'bots.oneWorking(1)',
  // "1 ms": a unit, the same for one as for many.
  'nativeSection.responseMs(1)',
  // A pet's name, as in "Mochi is here".
  'pets.petArrived(1)',
  // The switch's name, as in "Accessibility is on".
  'phoneControl.restrictedGuide.isOn(1)',
  // The Workshop's host name stands there.
  'workshopPublish.letGoThisRecord(1)',
  // One picture has a text of its own; this one is only asked for two or more.
  'sharePanel.pickImages(1)',
  // "1 settings group": the count is of groups.
  'forum.shareSettingsGroups(1)',
  'pets.petUpdated(1)',
  'pets.convertedTitle(1)',
  'jovUi.expectedComponents(1)',
  'jovUi.viewVersion(1)',
  'jovUiView.inputLength(1)',
  'remoteHost.netMs(1)',
  'relay.deviceNotFound(1)',
  'dock.stackedSpoken(1)',
  'vevuduPacks.alreadyInstalled(1)',
  'vevuduPackPages.castConfirmTitle(1)',
  'vevuduIntake.unknownFile(1)',
  'vevuduPresets.editReplaceHelp',
  'vevuduChat.speaking(1)',
  'vevuduChat.speakingThen(1)',
  'plugins.riskTitle(1)',
  'plugins.withdrawnMessage(1)',
  // A bot's or a plugin's name.
  'bots.needsApproval(1)',
  'bots.wantsCommands(1)',
  'bots.wantsViewFiles(1)',
  'bots.wantsEditFiles(1)',
  'bots.wantsSearch(1)',
  'bots.wantsBrowse(1)',
  'bots.wantsContact(1)',
  'bots.wantsGroup(1)',
  'bots.wantsMemories(1)',
  'bots.wantsRecords(1)',
  'bots.wantsTeam(1)',
  'bots.wantsAsk(1)',
  'bots.wantsWork(1)',
  'bots.isSpeaking(1)',
  'nativePlugins.wantsMessage(1)',
  'nativePlugins.wantsDraft(1)',
  'nativePlugins.wantsClipboard(1)',
  'nativePlugins.wantsDraftAndClipboard(1)',
  // Limits in characters.
  'bots.showingFirst(1)',
  'nativePlugins.overLimit(1)',
])

describe('the English table', () => {
  it('is walked whole', () => {
    expect(texts.size).toBeGreaterThan(2000)
  })

  it('writes no full-width punctuation', () => {
    const wide = [...texts].filter(([, text]) => /[：，。；！？（）]/.test(text))
    expect(wide).toEqual([])
  })

  it('holds no Chinese but the names of the languages', () => {
    const chinese = [...texts].filter(([, text]) =>
      /[\u3400-\u9fff]/.test(text.replace(/简体中文|中文/g, '')),
    )
    expect(chinese).toEqual([])
  })

  it('says one of a thing in the singular', () => {
    const plural = [...texts].filter(
      ([path, text]) => !notCounts.has(path) && /(?<![\d.,])\b1 [a-z]+s\b/.test(text),
    )
    expect(plural).toEqual([])
  })
})
