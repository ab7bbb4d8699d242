/*
 * Turns example dialogue text into blocks of system messages labelled example_user or
 * example_assistant. Within a block, lines gather in a buffer, and a message is emitted when the
 * side changes or the block ends. Speaker, state and buffer start afresh for each block.
 */
import { trimJsWhitespace } from './js-values'
import { type JsonMap, newJsonMap } from './json-value'

const START = '<START>'
const START_SPLIT = /<START>/i

/**
 * Splits example dialogue into blocks of example messages. Blocks are separated by
 * "<START>" (any letter case); lines begin with a speaker's name and a colon.
 */
export function parseDialogueExamples(
  text: string,
  characterName: string,
  groupNames: readonly string[],
  userName: string,
): JsonMap[][] {
  if (text === '' || text === START) return []
  // With a separator in front, the first element of the split is empty, so slice(1) drops no text.
  const source = text.startsWith(START) ? text : `${START}\n${trimJsWhitespace(text)}`
  const inGroup = groupNames.length > 0
  const userPrefix = `${userName}:`
  const charPrefix = `${characterName}:`
  const blocks: JsonMap[][] = []

  for (const part of source.split(START_SPLIT).slice(1)) {
    const lines = `${trimJsWhitespace(part)}\n`.replaceAll('\r', '').split('\n')
    const messages: JsonMap[] = []
    let buffer: string[] = []
    let speaker = characterName
    let state: 'none' | 'user' | 'character' = 'none'

    const emit = (name: string, label: 'example_user' | 'example_assistant') => {
      // replace with a string removes only the first match; later prefixes of the same name stay
      // in the content.
      let content = trimJsWhitespace(buffer.join('\n').replace(`${name}:`, ''))
      if (inGroup) content = `${name}: ${content}`
      messages.push(Object.assign(newJsonMap(), { role: 'system', content, name: label }))
      buffer = []
    }

    for (const line of lines) {
      if (line.startsWith(userPrefix)) {
        if (state === 'character') emit(speaker, 'example_assistant')
        state = 'user'
      } else if (line.startsWith(charPrefix) || groupNames.some((g) => line.startsWith(`${g}:`))) {
        // Set before the line is buffered, so the latest member names the whole pending message.
        if (!line.startsWith(charPrefix) && inGroup) speaker = line.slice(0, line.indexOf(':'))
        if (state === 'user') emit(userName, 'example_user')
        state = 'character'
      }
      // Runs after any emit, so the line that changes sides opens the next message.
      buffer.push(line)
    }
    // A block without any prefix stays in state 'none': its buffer is dropped and an empty block
    // is kept.
    if (state === 'user') emit(userName, 'example_user')
    else if (state === 'character') emit(speaker, 'example_assistant')
    blocks.push(messages)
  }
  return blocks
}
