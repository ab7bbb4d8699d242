/*
 * Supplies the English wording of the companion's room as one object of plain strings, nested
 * groups and small functions that turn a case, level or value into a finished sentence. Closed
 * sets of cases are looked up in tables above the object, while open input such as load reasons
 * and voice codes goes through tests that end in a fallback text. Touch lines pass through the
 * shared companionTouchLines, and the fitting texts come from their own module. The speech failure
 * texts stand below the object, which works because they are read when `why` is called, after the
 * module has loaded.
 */
import type { CompanionPackProblem } from '../vevudu/live2d/vevudu-live2d-texts'
import { companionFitTextsEn } from './companion-fit-texts-en'
import type {
  CompanionRoomObjectCase,
  CompanionRoomRecallNotice,
  CompanionRoomTexts,
  CompanionTouchLineTable,
} from './companion-room-texts'
import { companionTouchLines } from './companion-room-texts'

/**
 * Holds wording only; which lines answer a touch is decided in companionTouchLines, which the
 * Chinese texts use as well, so a change there affects both languages. `kinds` is keyed by the
 * sort of touch and `zones` by the place touched. `close` differs in shape: it has a single line
 * per kind, and just for hug and pat.
 */
const touchLines: CompanionTouchLineTable = {
  kinds: {
    hug: ['Mm... a hug.', 'I feel safe like this.', 'A little longer, just a little.'],
    tease: [
      "Stop it, I'm getting dizzy.",
      "One more poke and I'm ignoring you!",
      "Don't you have anything better to do?",
    ],
    shake: [
      'Whoa, stop shaking!',
      "I'm so dizzy… the water's sloshing everywhere.",
      "Keep that up and I'll start blowing bubbles!",
    ],
    pat: ['Hehe... you can keep going a little longer.', "Mmm, that's nice.", "You're messing up my hair."],
  },
  close: { hug: 'You can hold me tighter, you know.', pat: 'I love it when you pat my head.' },
  zones: {
    head: ["What's up?", 'Hm?'],
    face: ["Don't poke my face.", 'Whoa, your hands are cold.', 'Is there something on my face?'],
    tail: ['Tails are not for touching!', 'Eek, that tickles.', 'This is a very important tail.'],
    legs: ['Is something on the floor?', 'Where are you looking?'],
  },
  other: ['Oh! You startled me.', 'What is it?', 'I just washed this apron!'],
}

/**
 * Several lines per case, so that a repeated action need not get the same reply. The Record type
 * makes the compiler demand an entry for each CompanionRoomObjectCase, so a new case has to be
 * worded here before the code compiles.
 */
const objectLines: Readonly<Record<CompanionRoomObjectCase, readonly string[]>> = {
  snack: ['Nom! So good!', 'Seaweed flavour. Thank you.', 'Mm... can I have another?'],
  play: ['Hey, got it!', 'The bubble is so squishy. Fun!', 'It floated back again.'],
  rest: ["I'll lean here for a while, then.", "Go on, I'm listening."],
  restInvited: ['Hehe, just for a little while.', "I'll get comfy. You relax too."],
}

/**
 * Keyed by the problem found while importing a pack; a new CompanionPackProblem fails to compile
 * until it has a text. `forbiddenFile` and `unsafePath` are separate problems with deliberately
 * equal wording here, so an edit to one belongs in the other too.
 */
const packProblems: Readonly<Record<CompanionPackProblem, string>> = {
  runtimeMismatch: "The runtime in this pack doesn't match this version of the app.",
  noRuntime:
    "This pack only has a character and there's no runtime on this phone yet. Import a full asset pack first.",
  noModel: "No Live2D model (.model3.json) found in the pack. Zip the model's whole folder and try again.",
  legacyModel:
    'This is an old Cubism 2 model (.moc and model.json); the runtime on the phone only reads .moc3 from Cubism 3 on. Open it in Cubism Editor, export it as moc3 and import that.',
  forbiddenFile: "The pack has files or paths that aren't allowed, so it wasn't imported.",
  unsafePath: "The pack has files or paths that aren't allowed, so it wasn't imported.",
  tooLarge: 'This asset pack is too large.',
  storage: "Couldn't write the files. Check your phone's free storage.",
  notAPack: "This file can't be opened. It may not be an asset pack, or it may be damaged.",
}

/**
 * Limits quoted in these texts, such as 12 memories, 24 expressions and 24 motions, 512 characters
 * or 7 MB, are plain words and not read from the code that applies them. When a limit changes, the
 * sentence has to be edited in each language. The freeze covers the object's own properties;
 * nested groups such as `voice` and `float` are objects of their own, which it does not reach.
 */
export const companionRoomTextsEn: CompanionRoomTexts = Object.freeze({
  // Inside the arrow the name means the table above, not this property, so the call does not
  // recurse. It returns the whole list for the case and leaves the choice of a line to the caller.
  objectLines: (object: CompanionRoomObjectCase) => objectLines[object],
  // Binds the English table as the first argument, so callers pass the kind, zone and bond level
  // without knowing where the wording is kept.
  touchLines: (kind: string, zone: string, bond: number) => companionTouchLines(touchLines, kind, zone, bond),
  // Levels 1 and 2 have their own line, and any other number gets the last one. Level 3 therefore
  // ends there, but so would 0, unlike in `bondLabel`, which has a text for that.
  closerLine: (level: number) =>
    level === 1
      ? "I think... I'm not so nervous anymore."
      : level === 2
        ? 'Being with you feels easier and easier.'
        : "Keep coming back, okay? I'll miss you.",
  // Takes a plain string, so the compiler does not check the names. One that matches no branch
  // reads "Daydreaming", which also serves as the idle text; a new activity shows up as that until
  // it gets a branch.
  activity: (name: string) =>
    name === 'snack'
      ? 'Having a snack'
      : name === 'play'
        ? 'Playing with the bubble'
        : name === 'rest'
          ? 'Resting on the cushion'
          : name === 'thinking'
            ? 'Thinking'
            : name === 'speaking'
              ? 'Talking'
              : name === 'listening'
                ? 'Listening'
                : name === 'sleeping'
                  ? 'Asleep'
                  : 'Daydreaming',
  touchHint: 'Try patting her head',
  wakeLine: "Mm... I wasn't asleep. Just resting my eyes.",
  objectsHint: 'Tap the shell, the bubble and the cushion, or drag a snack to her mouth',
  // Level 2 reads "Bond 2 of 3". The top value is written into the sentence and the level is not
  // clamped, so the range has to hold before the call.
  bond: (level: number) => `Bond ${level} of 3`,
  mood: 'Mood',
  energy: 'Energy',
  failedTitle: "She couldn't come out",
  // Turns a technical load reason into advice, from the most specific case to the most general.
  // The reason is free text, so the last return has to cope with anything.
  loadFailure: (reason: string) => {
    // These two are compared as whole strings. A reason with extra detail around the same words
    // misses this test and ends up quoted in the general text below.
    if (reason === 'renderer gone' || reason === 'pack changed')
      return "Your companion didn't load just now. Try again first; if that doesn't help, import the asset pack again."
    // Captures two numbers, the model's moc version and the highest one the runtime reads. The
    // pattern is not anchored, so it also finds them in the middle of a longer message.
    const moc = /moc-version (\d+)\/(\d+)/.exec(reason)
    // For "moc-version 6/5" the text says that the model has version 6 and the phone reads up to
    // 5. Swapping the groups would turn the advice round.
    if (moc !== null)
      return `This model was exported by a newer Cubism (moc version ${moc[1]}); the runtime on the phone reads up to ${moc[2]}. Export it for an older version in Cubism Editor and import that.`
    // The raw reason stays in the sentence, so a failure without its own wording can still be told
    // apart from others.
    return `Loading failed on this phone (${reason}). You can import the asset pack again and retry.`
  },
  herName: 'her',
  // The author's name is inserted as given; an empty one would leave "By " with nothing after it.
  creditsBy: (author: string) => `By ${author}`,
  welcomeTitle: 'Bring her home',
  voiceFallback: "Couldn't reach her voice service, so the phone's own voice stood in",
  welcomeBody:
    "Character assets aren't part of the app and only land on your phone when you want them. Import an asset pack (zip) to meet her.",
  importPack: 'Import asset pack',
  welcomeFooter: 'Assets stay on this phone. Chats go through the current host.',
  welcomeBundledBody:
    "She comes with the app: one tap and she's here, unpacked only on this phone. You can also import another asset pack, or zip up a Live2D model's folder and import that.",
  bringHome: 'Bring her home',
  importAnother: 'Import another pack',
  removeAssets: 'Remove assets',
  fit: companionFitTextsEn,
  removeMessage:
    "The character assets on this phone will be deleted. Chats aren't affected. You'll need to import them again next time.",
  // A direct lookup without a fallback: the parameter type limits the input to the table's keys,
  // so an unchecked string must not be cast and passed in.
  packProblem: (problem: CompanionPackProblem) => packProblems[problem],
  arriving: "She's swimming over…",
  more: 'More',
  youTwo: 'You two',
  // Names the same levels that `bond` shows as numbers. Zero and negative values read "Just met",
  // 1 and 2 have their own words, and anything else, such as 3, reads "Very close".
  bondLabel: (level: number) =>
    level <= 0
      ? 'Just met'
      : level === 1
        ? 'Getting to know each other'
        : level === 2
          ? 'Close'
          : 'Very close',
  startOver: 'Start over',
  startOverLightDetail: 'Clear the chat on this phone',
  startOverLightMessage: 'She will forget this conversation, and the chat on this phone is deleted.',
  viewLog: 'View chat history',
  cancel: 'Cancel',
  howSheTalks: 'How she talks',
  modeLight: 'Light',
  modeLightDetail: 'Chat only. The phone talks to the model; no engine',
  modeFull: 'Full',
  modeFullDetail: 'JOV on the host, with tools and phone control',
  startOverFullDetail: 'Begin a new conversation',
  startOverFullMessage:
    'She will forget this conversation. The old record stays on the host and is not deleted.',
  // "send" takes the else branch, so a third kind of failure added to the type would read as a
  // message that did not get through unless it gets its own test.
  fullTrouble: (failure: 'noHost' | 'send') =>
    failure === 'noHost'
      ? "I can't reach the engine right now. Tell me again in a bit?"
      : "That didn't get through. Say it again?",
  memoryTitle: 'What she remembers',
  // The place lands in the middle of the sentence, right before a full stop, so it should be a
  // bare name without punctuation: "desk" gives "Kept on desk."
  memoryKeptOn: (place: string) =>
    `Kept on ${place}. She doesn't bring these up by herself yet; a later version will.`,
  remoteHost: 'Remote host',
  memoryAdd: 'Add',
  memoryEdit: 'Edit',
  memoryHint: "For example: I like unsweetened tea and don't drink coffee",
  memoryTooLong: 'At most 512 characters',
  save: 'Save',
  memoryForgetTitle: 'Have her forget this?',
  memoryForget: 'Forget',
  memoryUnsupportedTitle: "This host can't keep her memories yet",
  memoryUnsupportedText:
    "It isn't available over the JOV Remote relay, or this host's jov-go bridge is older.",
  memoryFailed: "Couldn't load",
  retry: 'Retry',
  memoryEmptyTitle: 'Nothing saved yet',
  memoryEmptyText:
    "Write down what you'd like her to remember. It stays on the current host, and you can edit or delete it anytime.",
  // Each outcome asks something different of the user: "changed" reports a list already refreshed,
  // "full" asks for a deletion first, and "notSaved", the else branch, suggests another try.
  memoryTrouble: (trouble: 'changed' | 'full' | 'notSaved') =>
    trouble === 'changed'
      ? "It was just changed elsewhere, so it's been refreshed"
      : trouble === 'full'
        ? 'The list is full. Delete some first'
        : "Couldn't save. Try again?",
  thisPhone: 'This phone',
  recallTitle: 'Remember things in full mode',
  recallDetail: 'Turning it on starts a new conversation; changing what she remembers turns it off',
  recallConfirm:
    'Once on, her confirmed memories (up to 12) go to the model along with each of her replies in full mode. A new conversation starts; the current one stays in the main chat list. Changing her memories turns this off, and you can turn it on again.',
  recallTurnOn: 'Turn on',
  recallOnLine: "From this new conversation on, I'll keep in mind what you asked me to remember.",
  // The table is built on each call and indexed at once. `off` and `stopped` differ in timing:
  // after `off` the next message will start a new conversation, while `stopped` says that one has
  // already begun. Swapping them would misreport which conversation the user is in.
  recallNotice: (notice: CompanionRoomRecallNotice) =>
    ({
      noEngine: "I can't reach the engine right now. Tell me again in a bit?",
      unsupported: "This host can't turn on automatic recall right now",
      otherBusy: 'Another conversation is already using automatic recall. Turn it off there first.',
      notOn: "Automatic recall didn't turn on. Try again.",
      off: 'Automatic recall is off. Your next message starts a new conversation.',
      notOff: "Automatic recall didn't turn off. Try again.",
      stopped:
        'Automatic recall stopped (what she remembers changed), so a new conversation began. You can turn it on again from the menu.',
    })[notice],
  aboutHer: 'About her',
  nameLabel: 'Name',
  nameHelp: "Leave empty for the pack's name",
  callMeLabel: 'What she calls you',
  callMeHint: 'e.g. Sam',
  callMeHelp: 'Leave empty for nothing in particular',
  personaSection: 'Persona',
  personaFooter: 'Light mode uses it from her next reply; full mode tells her with your next message.',
  personaLabel: 'Who she is and how she talks',
  personaHelp:
    "Her personality, who she is, how she talks, what she won't say: all yours to write or delete. Only the format of her expression marks is added by the app.",
  personaReset: 'Reset',
  // Spoken in her own voice, so it needs the name she will really go by. An empty string would put
  // bare quotation marks in the line.
  renamedLine: (name: string) => `"${name}"... okay, that's my name from now on.`,
  movesTitle: 'Moves and faces',
  movesNone: 'This model brings no expressions or motions of its own; she uses her built-in ones.',
  movesExplain:
    'These come with the model. The ones switched on are offered to the AI (up to 24 expressions and 24 motions, in list order) and she uses them in her replies; tap a name to give it a clearer one, tap ▶ to try it on her.',
  movesExpressions: 'Expressions',
  movesMotions: 'Motions',
  moveTry: 'Try it',
  moveOffered: 'Offered to the AI',
  moveRename: 'Rename',
  contextUnsupported:
    "This host can't take her context yet: her name, persona and what just happened won't reach her, only what you say. Update the host or switch to light mode.",
  workshop: 'Workshop',
  workshopDetail: 'Find pets and companions made by others',
  appMode: 'Mode',
  appModeCompanion: 'Companion',
  voice: {
    titleHer: 'Her voice',
    titleReading: 'Reading voice',
    sentenceHer: 'Hi, this is my voice. Keep it on if you like it.',
    sentenceReading: 'Hello, this is the reading voice.',
    speak: 'Let her speak',
    speakNote: 'When you turn it on, she says hello in the chosen voice first.',
    sourceSection: 'Voice',
    follow: 'Same as read aloud',
    followDetail: 'The reading voice in Settings › Voice',
    system: "The phone's own",
    systemDetail: 'System text-to-speech, works offline',
    preset: 'Popular services',
    presetDetail: 'Xiaomi MiMo, OpenAI, SiliconFlow, Alibaba Model Studio: just add a key',
    openai: 'OpenAI-compatible API',
    openaiDetail: 'OpenAI, SiliconFlow, and most self-hosted GPT-SoVITS, CosyVoice or edge-tts servers',
    custom: 'Custom HTTP',
    customDetail: 'Anything else: describe the request and the reply',
    service: 'Service',
    sentFooter: 'What she says is sent to the service you enter.',
    // The site is shown as text within the sentence; the semicolon follows it directly, so it
    // should carry no closing punctuation.
    keyHelp: (site: string) => `Get one at ${site}; kept in this phone's secure storage`,
    presetVoiceTitle: 'Preset voice',
    voiceTitle: 'Voice',
    voiceHelp: 'Pick one, or type a voice ID the service gave you',
    female: 'female',
    male: 'male',
    style: 'Speaking style',
    styleHelp:
      "Describe her tone and the service reads in it; leave empty for the default gentle girl's voice",
    api: 'API',
    address: 'Address',
    addressHelp: 'Up to /v1; the app adds /audio/speech',
    secureHelp: "Kept in this phone's secure storage",
    model: 'Model',
    openaiVoiceHelp: "The service's voice name, like alloy, or a speaker on your own server",
    request: 'Request',
    requestUrl: 'Request URL',
    requestUrlHelp: '{text} works in the URL too',
    method: 'Method',
    headers: 'Headers',
    headersHelp: 'One per line; kept in secure storage',
    body: 'Body',
    bodyHelp: '{text} becomes what she says',
    audioField: 'Audio field',
    audioFieldHelp:
      'If the reply is JSON: where the audio is (base64 or a link), like data.audio. Leave empty when it returns audio',
    preview: 'Preview',
    requesting: 'Requesting…',
    works: 'It works. Did you hear her?',
    show: 'Show',
    hide: 'Hide',
    off: 'Off',
    // The arrow puts off the call until a failure has to be explained. The tables that voiceWhyEn
    // reads are constants declared further down, and reading them while this object is being built
    // would throw a ReferenceError.
    why: (code: string) => voiceWhyEn(code),
    presetVoices: 'Preset voices',
    cloneVoice: 'Clone a voice',
    recording: 'Recording',
    noRecording: 'No recording yet',
    uploaded: 'Uploaded · ',
    chooseRecording: 'Choose a recording',
    replaceRecording: 'Replace',
    recordingHelp:
      '5–30 seconds of one person speaking with no background noise, mp3 or wav, up to 7 MB. Only use your own voice, or one whose owner agreed. Every line she says sends this recording to Xiaomi.',
    recordingTooLarge: 'The recording is too large (7 MB at most). Trim it and try again.',
    recordingNotAudio: 'Only mp3 or wav recordings work.',
    recordingUnreadable: "Couldn't read that recording.",
    seconds: ' s',
  },
  float: {
    bringing: 'Bringing your companion out…',
    hint: 'Tap to play with her, tap twice to open the chat. Uses more battery than the pixel pet. It stops when the screen is off or the window is hidden',
    retry: 'Retry',
    pixel: 'Pixel pet',
    room: 'Room companion',
    // Used when the character has a name to show; `room` above is the wording without one.
    named: (name: string) => `${name} from the Room`,
    whyRuntime: 'Invite a character in the Companion Room first',
    whyIncomplete: 'The character pack is incomplete. Import it again in the Companion Room',
    whyOther: "This phone can't show your companion right now",
    framingNote: 'Changing the framing reloads the character',
    fullBody: 'Full body',
    halfBody: 'Half body',
  },
  floatNotice: "Your companion couldn't come out. The pixel pet is filling in",
  widget: { asleep: 'Asleep', waiting: 'Waiting for you in the room' },
  signals: {
    takeLook: 'Take a look',
    title: 'What she brings up',
    explain:
      'These are said only to you, here in her room; nothing goes to the model. How often follows How often she speaks up, shared with invitations, and never late at night. On Quiet she says nothing.',
    track: 'Keep track of other conversations',
    trackDetail: 'She notices when another conversation on this host finishes or fails',
    mention: 'Mention it',
    mentionDetail: "She says a short line while you're quiet",
    aloud: 'Say it out loud',
    aloudDetail: 'Reads the line aloud when her voice is on',
    night: 'Late-night reminder to rest',
    nightDetail: 'After a while in her room late at night, she gently reminds you once',
  },
})

/**
 * Kept as a constant because two codes lead to it, the separate missing-account code and
 * `noCredential` in the table. It has to stand before the table, which reads it while being built.
 */
const orvaneSignIn = 'Sign in to Orvane or add an API key in Settings first'
/**
 * Keyed by the word that follows the service prefix in a failure code. The keys are plain strings,
 * so the compiler reports neither a missing nor a misspelt one; such a code falls through to the
 * general text in voiceWhyEn.
 */
const orvaneWordsEn: Readonly<Record<string, string>> = {
  noCredential: orvaneSignIn,
  accountUnusable:
    "Your signed-in account can't pay for Orvane speech here: the JOV you're connected to is older (updating fixes it), or you're going through JOV Remote. Add a Orvane API key in Settings to use it",
  signIn:
    "Your Orvane account can't pay for speech (sign-in expired, or speech takes only an API key). Sign in again, or add an API key in Settings",
  unauthorized: 'The Orvane API key was refused. Check it in Settings',
  insufficientBalance: 'Not enough Orvane balance',
  rateLimited: 'Too many requests. Try again shortly',
  busy: 'The speech service is busy. Try again shortly',
  network: "Can't reach the speech service. Check the network",
}

/**
 * Explains a speech failure code. Three fixed codes are tested first, then the prefixed ones
 * through the table, and whatever is left is shown with the code itself.
 */
function voiceWhyEn(code: string): string {
  if (code === 'no-phone-voice')
    return 'This phone has no Chinese voice to use. You can add one under Text-to-speech in system settings.'
  // The wording says "above", so it fits where the message appears below the address field.
  if (code === 'not-set-up') return 'Fill in the address above first.'
  if (code === 'no-orvane') return orvaneSignIn
  // The trailing space is part of the test. It ensures that a second part exists after the split,
  // and keeps out longer words that merely begin with the same letters.
  if (code.startsWith('orvane ')) {
    // Takes the second word and ignores later ones: prefix plus "busy" finds the busy text, and so
    // does prefix plus "busy 503". The fallback to an empty string satisfies index checking, as
    // the prefix test already guarantees a second part.
    const word = orvaneWordsEn[code.split(' ')[1] ?? '']
    // The Record type promises a string for any key, yet an unlisted word gives undefined at run
    // time. Without this check the user would see "undefined" and lose the code.
    if (word !== undefined) return word
  }
  // An unlisted code such as "timeout" reads "Didn't work: timeout", so the detail reaches the
  // user unchanged.
  return `Didn't work: ${code}`
}
