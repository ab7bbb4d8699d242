/*
 * Supplies the English wording for mention ages, the slash palette, the mention picker and the
 * model choice. The age functions turn a count already in the right unit into a short label; the
 * rest is fixed text.
 */
import type { ComposerTexts } from './composer-texts'
import { pluralEn as plural } from './plural'

/**
 * Object.freeze is shallow, so the nested tables are frozen separately.
 */
export const composerTextsEn: ComposerTexts = Object.freeze({
  mentionAge: Object.freeze({
    justNow: 'Just now',
    minutes: (count: number) => plural(count, '1 min', `${count} min`),
    hours: (count: number) => plural(count, '1 h', `${count} h`),
    // Days, months and years need the separate singular: for 1 the template alone would read "1
    // days". Minutes and hours read the same in both forms.
    days: (count: number) => plural(count, '1 day', `${count} days`),
    months: (count: number) => plural(count, '1 month', `${count} months`),
    years: (count: number) => plural(count, '1 year', `${count} years`),
  }),
  commands: 'Commands',
  noMatchingCommand: 'No matching command. Send as a message',
  skillInsert: 'Skill · Insert',
  commandInsert: 'Command · Insert',
  commandRun: 'Command · Run',
  enterArguments: 'Enter arguments, then send',
  commandNameJoin: ', /',
  mentionFile: 'File',
  mentionFolder: 'Folder',
  mentionChat: 'Chat',
  mentionKindJoin: ': ',
  mentionSectionRecent: 'Recent',
  mentionSectionFile: 'File',
  mentionSectionChat: 'Chat',
  mentions: 'Mentions',
  mentionsLoading: 'Looking…',
  chooseModel: 'Choose model',
  effortLabels: Object.freeze({
    off: 'Off',
    minimal: 'Minimal',
    low: 'Low',
    medium: 'Medium',
    high: 'High',
    xhigh: 'Extra high',
    max: 'Max',
  }),
})
