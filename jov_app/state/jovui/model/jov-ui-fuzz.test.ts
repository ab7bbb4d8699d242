/*
 * Feeds generated input to the two uncached parse entries and checks that each call returns a
 * result instead of throwing. The seeds are fixed, so a failing round comes back on the next run.
 */
import { describe, expect, it } from 'vitest'
import { JovUiBindingIndexError } from './bindings'
import { fenceBareJovUiViews, parseJovUiUncached } from './chat-view-parse'
import { fuzzText, randomValue, seededRandom } from './jov-ui-fuzz-kit'
import { JovUiProfiles } from './jov-ui-profile'
import { en, zh } from './jov-ui-test-kit'
import { parseJovUiPluginUncached } from './plugin-view'

// Several thousand parses; the runner's default per-test limit is too short for them.
const runnerLimit = 120_000

describe('fuzzed descriptions', () => {
  it(
    'never throw out of the chat pipeline and always give a result',
    () => {
      const random = seededRandom(0x5eed)
      for (let at = 0; at < 5000; at++) {
        const text = fuzzText(random)
        const parse = parseJovUiUncached(text, at % 2 === 0 ? en : zh)
        expect(typeof parse.ok).toBe('boolean')
        // Runs on every 25th round only, 200 times in all, with lines around the text so that it
        // sits inside a longer message.
        if (at % 25 === 0) fenceBareJovUiViews(`before\n${text}\nafter`, en)
      }
    },
    runnerLimit,
  )

  it(
    'never throw out of the plugin entry other than its own index refusal',
    () => {
      const random = seededRandom(0xbeef)
      const profiles = Object.values(JovUiProfiles).filter((profile) => profile.plugin)
      for (let at = 0; at < 2000; at++) {
        const value = randomValue(random)
        // The entry takes both a decoded value and its JSON text, so each form gets about half of
        // the rounds.
        const description = random() < 0.5 ? value : JSON.stringify(value)
        try {
          const parse = parseJovUiPluginUncached(description, {
            profile: profiles[at % profiles.length],
            data: randomValue(random),
            l10n: en,
            appAccent: 0x4b67b4,
          })
          expect(typeof parse.ok).toBe('boolean')
        } catch (error) {
          // A failed check inside the try also lands here and still fails the test, since its
          // error is of another class.
          expect(error).toBeInstanceOf(JovUiBindingIndexError)
        }
      }
    },
    runnerLimit,
  )
})
