/*
 * Checks which whole inputs vevuduSlashOf takes as a command and which it leaves as ordinary text.
 */
import { describe, expect, it } from 'vitest'
import { vevuduSlashOf } from './vevudu-slash'

describe('the chat slash commands', () => {
  it.each<[string, string | null, string]>([
    ['/sys The fog.', 'narrate', 'The fog.'],
    ['  /NARRATE  a word ', 'narrate', 'a word'],
    ['/send', null, ''],
    ['/regen more words', null, ''],
    ['/cont', 'continueReply', ''],
    ['/imp', 'impersonate', ''],
    ['/dance', null, ''],
    ['say /sys later', null, ''],
  ])('%s', (input, slash, text) => {
    const command = vevuduSlashOf(input)
    // `/send` is refused for lacking its text and `/regen` for having some; for such nulls the
    // text column is not compared.
    expect(command?.slash ?? null).toBe(slash)
    if (command !== null) expect(command.text).toBe(text)
  })
})
