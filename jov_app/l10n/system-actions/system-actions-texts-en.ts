/*
 * Supplies the English wording of the system actions page, its hand-off prompt, its log and its
 * disclosure. It is one constant without functions, so every text is complete as written and takes
 * no value at run time. Reading it changes nothing. The `SystemActionsTexts` type ties it to the
 * shape a table must have, so a missing key fails the type check. Several facts are told in more
 * than one place, on the page and again in the disclosure, and the types can't tell when two such
 * texts stop agreeing.
 */
import type { SystemActionsTexts } from './system-actions-texts'

/**
 * `Object.freeze` reaches one level only, so `links`, `can` and `disclosureItems` are frozen on
 * their own; rows such as `remoteNote` rely on their readonly types. Some texts quote others:
 * `handoffNote` and `can.handoff` name the Continue button, the last disclosure item names Stop,
 * so renaming `continue` or `stop` means editing those too. The write-only clipboard rule stands
 * in `can.clipboard`, `cantRead` and the disclosure. The disclosure mentions alarms with a
 * condition because `alarmsNotThisBuild` covers versions without them. Apostrophes are curly, as a
 * straight one would end its single-quoted string.
 */
export const systemActionsTextsEn: SystemActionsTexts = Object.freeze({
  title: 'System actions',
  subtitle: 'Let the AI open apps and system pages for you. Turn it off anytime',
  links: Object.freeze({
    off: 'Off',
    waitingEngine: 'On, waiting for the local engine',
    offScreen: 'On, works once you’re back in JOV Go',
    connecting: 'Connecting',
    ready: 'On',
    unavailable: 'On, can’t connect right now, retrying',
    unsupported: 'Not available in this version',
  }),
  remoteNote: {
    title: 'You’re connected to a remote host',
    body: 'System actions only work in the local engine’s chats',
  },
  screenNote: {
    title: 'Only works with JOV Go on screen',
    body: 'The system doesn’t let background apps do these. After the AI opens another app, it can’t go on until you’re back in JOV Go.',
  },
  canTitle: 'What it can do',
  can: Object.freeze({
    open: { title: 'Open an app or link', body: 'Apps by package name, not by display name' },
    pages: {
      title: 'Calendar, dialer, share, navigation',
      body: 'Opens the system page; the last step is yours',
    },
    settings: {
      title: 'Some system settings pages',
      body: 'Mobile network, display, sound, NFC and this app’s notifications',
    },
    notify: { title: 'Send a notification', body: 'Sending it doesn’t mean you’ve seen it' },
    clipboard: { title: 'Write the clipboard', body: 'Write only, never read' },
    alarms: {
      title: 'Alarms and timers',
      body: 'The system reminds you when it’s time; the engine doesn’t run for it. The system can still say no, and the AI is told',
    },
    handoff: { title: 'Hand back to you', body: 'You do steps like sign-in or codes, then press Continue' },
  }),
  cantTitle: 'What it can’t do',
  cantScreen: { title: 'See the screen or tap inside other apps', body: 'The system doesn’t allow it' },
  alarmsTitle: 'Alarms and timers',
  alarmsNotThisBuild: 'This version doesn’t have system reminders',
  alarmsNotThisDevice: 'This device doesn’t have system reminders',
  cantRead: {
    title: 'Read the clipboard, find apps by name, SMS',
    body: 'No reliable public API; the AI is told it’s not supported',
  },
  confirm: {
    title: 'Confirmation',
    body: 'Follows the chat’s permissions: it usually asks each time, and not with full access',
  },
  confirmValue: 'Follows permissions',
  recentTitle: 'Recent actions',
  log: { title: 'Action log', body: 'Records what ran and how it ended, not the content' },
  empty: { title: 'No actions yet', body: 'System actions the AI uses are listed here' },
  saveFailed: 'Couldn’t save. Try again',
  handoffTitle: 'Your turn',
  handoffNote:
    'When you’re done, come back to JOV Go and press Continue. That only says you confirmed; the AI can’t see what happened in other apps.',
  stop: 'Stop',
  continue: 'Continue',
  answerFailed: 'That didn’t count. If the prompt is still here, press it again',
  disclosureTitle: 'Before turning on system actions',
  disclosureLead: 'Once on, the AI can open apps and system pages for you from a chat. Worth knowing first:',
  disclosureItems: Object.freeze([
    {
      title: 'What it does',
      body: 'Opens apps or links, opens the calendar, dialer, share and navigation pages, sends notifications, writes the clipboard and hands steps back to you. Where this version has system reminders, it can also set alarms and timers.',
    },
    {
      title: 'When',
      body: 'Only when a chat calls for it and JOV Go is on screen. It asks each time by default, and not in chats with full access.',
    },
    { title: 'Who gets what', body: 'The outcome goes back into the chat and to the model you picked.' },
    {
      title: 'What it never does',
      body: 'It doesn’t see the screen, tap in other apps or read the clipboard. Placing a call, sharing and saving an event are yours to confirm.',
    },
    { title: 'How to stop', body: 'Turn it off here anytime. A hand-back prompt has a Stop button.' },
  ]),
})
