/*
 * Supplies the English wording for the companion's greetings, invitations, pace settings and
 * failure messages as one frozen table. Lookup records private to the module hold the fixed
 * sentences, and the table's functions index them by greeting kind or trouble code. Only the
 * greeting is assembled at call time, since it may carry her name. No state changes between calls,
 * so they can come in any order.
 */
import type {
  CompanionChatTrouble,
  CompanionGreetingKind,
  CompanionInitiativeTrouble,
  CompanionTexts,
} from './companion-texts'

/**
 * The first meeting is excluded because its sentence depends on a name. A kind added to the union
 * without an entry here fails type checking.
 */
const greetings: Readonly<Record<Exclude<CompanionGreetingKind, 'firstTime'>, string>> = {
  morning: "Morning! Don't skip breakfast today.",
  noon: "It's noon already. Have you eaten?",
  afternoon: 'Good afternoon. I was just daydreaming.',
  evening: 'Good evening. How was your day?',
  lateNight: 'Still up this late?',
  longAbsence: "It's been a while! I thought you'd forgotten me.",
  justNow: 'Hm? Back again.',
}

/**
 * The wording separates what passes from what lasts: 'history-in-future' promises she resumes once
 * the clock catches up, while 'stopped' asks for an app restart.
 */
const troubles: Readonly<Record<CompanionInitiativeTrouble, string>> = {
  'ledger-invalid': 'She can’t speak up by herself: her record of past visits is damaged.',
  'history-in-future':
    'She’ll speak up by herself again once the phone’s clock catches up with her last visit.',
  'ledger-unavailable': 'She can’t speak up by herself: her record of past visits can’t be read.',
  'storage-failed': 'She stopped speaking up by herself: her record of this visit couldn’t be saved.',
  'clock-invalid-or-regressed': 'She stopped speaking up by herself: the phone’s clock jumped.',
  stopped:
    'She stopped speaking up by herself: the phone’s clock can’t be read. Restart the app to try again.',
}

/**
 * Must stay above the record below, whose initializer reads it while the module loads.
 */
const notThrough = "That didn't get through. Say it again?"
const chatTroubles: Readonly<Record<CompanionChatTrouble, string>> = {
  noKey: 'Light mode needs a Orvane API key. Add one in Settings and we can talk.',
  badKey: 'The API key seems wrong, or it is no longer valid.',
  busy: 'It is busy over there. Tell me again in a bit?',
  network: notThrough,
  server: notThrough,
}

/**
 * The pace limits are literal text, such as 2 times a day and 6 hours apart, so a changed limit
 * must be reworded here and in the Chinese table.
 */
export const companionTextsEn: CompanionTexts = Object.freeze({
  greeting: (kind: CompanionGreetingKind, name: string | null) =>
    kind !== 'firstTime'
      ? greetings[kind]
      : name === null
        ? 'Hi, I live here now. Nice to meet you.'
        : `Hi, I'm ${name}. I live here now, nice to meet you.`,
  invite: 'Rest on the cushion with me for a bit?',
  inviteAccept: 'Sure',
  inviteDecline: 'Not now',
  restByInvitation: 'Hehe, just for a little while.',
  paceTitle: 'How often she speaks up',
  paceExplain:
    'She speaks up only while you sit quietly with her: asking you to rest together, or mentioning another conversation. Never late at night, and at most one invitation per visit.',
  paceQuiet: 'Quiet',
  paceQuietDetail: 'Never unasked; she talks when you talk to her',
  paceRare: 'Now and then',
  paceRareDetail: 'Up to 2 times a day, at least 6 hours apart',
  paceOften: 'Often',
  paceOftenDetail: 'Up to 6 times a day, at least 2 hours apart',
  paceChatty: 'Chatty',
  paceChattyDetail: 'Up to 12 times a day, at least half an hour apart',
  initiativeTrouble: (trouble: CompanionInitiativeTrouble) => troubles[trouble],
  stageTitle: 'Her stage',
  stageFailed: 'Her stage couldn’t start on this phone.',
  stageRetry: 'Retry',
  composerHint: 'Say something to her',
  chatTrouble: (trouble: CompanionChatTrouble) => chatTroubles[trouble],
})
