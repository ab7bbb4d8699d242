/*
 * Builds the English wording for tool calls, file edits and their counts. Fixed labels are
 * strings; the rest are functions that format their numbers with `n` and, where the noun changes,
 * pick one of two phrases through `plural`. Nothing is kept between calls.
 */
import { plainCount as n, pluralEn as plural } from './plural'
import type { TurnTexts } from './turn-texts'

export const turnTextsEn: TurnTexts = Object.freeze({
  callTool: 'Call tool',
  listSeparator: ', ',
  todoItems: (count: number) => `${n(count)}${plural(count, ' item', ' items')}`,
  changeHeader: (index: number, count: number) => `@@ Change ${n(index)}/${n(count)} @@`,
  editHeader: (index: number, count: number) => `Edit ${n(index)} of ${n(count)}`,
  // The singular phrase spells out its 1, so it fits a count of 1 alone. Zero has no phrase of its
  // own.
  ranCommands: (count: number) => plural(count, 'Ran 1 command', `Ran ${n(count)} commands`),
  editedFiles: (count: number) => plural(count, 'Edited 1 file', `Edited ${n(count)} files`),
  readFiles: (count: number) => plural(count, 'Read 1 file', `Read ${n(count)} files`),
  searched: (count: number) => plural(count, 'Searched 1 time', `Searched ${n(count)} times`),
  usedWeb: (count: number) => plural(count, 'Used the web 1 time', `Used the web ${n(count)} times`),
  calledSubagents: (count: number) =>
    plural(count, 'Called a subagent 1 time', `Called subagents ${n(count)} times`),
  updatedTodos: 'Updated to-dos',
  otherTools: (count: number) => plural(count, 'Other tools: 1 call', `Other tools: ${n(count)} calls`),
  usedTools: (count: number) => plural(count, 'Used 1 tool', `Used ${n(count)} tools`),
  changedFiles: (count: number) => plural(count, 'Changed 1 file', `Changed ${n(count)} files`),
  newFileMark: '  New',
  shownFirst: (count: number) => `Showing the first ${n(count)} characters`,
})
