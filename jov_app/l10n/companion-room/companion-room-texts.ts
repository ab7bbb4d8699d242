/** The room's objects, as her lines name them; an invited rest is the cushion after she asked. */
export type CompanionRoomObjectCase = 'snack' | 'play' | 'rest' | 'restInvited'

/** Her answers to a touch, by kind, else by zone; `close` ones join at bond 2 or more. */
export interface CompanionTouchLineTable {
  readonly kinds: Readonly<Record<'hug' | 'tease' | 'shake' | 'pat', readonly string[]>>
  readonly close: Readonly<Partial<Record<'hug' | 'pat', string>>>
  readonly zones: Readonly<Record<'head' | 'face' | 'tail' | 'legs', readonly string[]>>
  readonly other: readonly string[]
}

export function companionTouchLines(
  table: CompanionTouchLineTable,
  kind: string,
  zone: string,
  bond: number,
): readonly string[] {
  if (kind === 'hug' || kind === 'tease' || kind === 'shake' || kind === 'pat') {
    const close = kind === 'hug' || kind === 'pat' ? table.close[kind] : undefined
    return bond >= 2 && close !== undefined ? [...table.kinds[kind], close] : table.kinds[kind]
  }
  if (zone === 'head' || zone === 'face' || zone === 'tail' || zone === 'legs') return table.zones[zone]
  return table.other
}

/** What the room says about automatic recall, for a few seconds. */
export type CompanionRoomRecallNotice =
  'noEngine' | 'unsupported' | 'otherBusy' | 'notOn' | 'off' | 'notOff' | 'stopped'

import type { CompanionPackProblem } from '../vevudu/live2d/vevudu-live2d-texts'
import type { CompanionFitTexts } from './companion-fit-texts'

/** Texts of the companion room's stage, objects and vitals, loaded with the room. */
export interface CompanionRoomTexts {
  readonly objectLines: (object: CompanionRoomObjectCase) => readonly string[]
  readonly touchLines: (kind: string, zone: string, bond: number) => readonly string[]
  readonly closerLine: (level: number) => string
  readonly activity: (name: string) => string
  readonly objectsHint: string
  readonly touchHint: string
  /** Said when the user wakes her. */
  readonly wakeLine: string
  readonly bond: (level: number) => string
  readonly mood: string
  readonly energy: string
  readonly failedTitle: string
  /** Why the stage did not come up, from the stage's reason. */
  readonly loadFailure: (reason: string) => string
  /** Her name when none is set. */
  readonly herName: string
  /** The credits line's first part: who made her. */
  readonly creditsBy: (author: string) => string
  readonly welcomeTitle: string
  readonly voiceFallback: string
  readonly welcomeBody: string
  readonly importPack: string
  readonly welcomeFooter: string
  /** The welcome when the app carries her pack. */
  readonly welcomeBundledBody: string
  readonly bringHome: string
  readonly importAnother: string
  readonly removeAssets: string
  readonly fit: CompanionFitTexts
  readonly removeMessage: string
  readonly packProblem: (problem: CompanionPackProblem) => string
  readonly arriving: string
  readonly more: string
  readonly youTwo: string
  readonly bondLabel: (level: number) => string
  readonly startOver: string
  readonly startOverLightDetail: string
  readonly startOverLightMessage: string
  readonly viewLog: string
  readonly cancel: string
  readonly howSheTalks: string
  readonly modeLight: string
  readonly modeLightDetail: string
  readonly modeFull: string
  readonly modeFullDetail: string
  readonly startOverFullDetail: string
  readonly startOverFullMessage: string
  /** Why a full-mode line did not get through, in her words. */
  readonly fullTrouble: (failure: 'noHost' | 'send') => string
  readonly memoryTitle: string
  /** Where her memories are kept, under the page title. */
  readonly memoryKeptOn: (place: string) => string
  readonly remoteHost: string
  readonly memoryAdd: string
  readonly memoryEdit: string
  readonly memoryHint: string
  readonly memoryTooLong: string
  readonly save: string
  readonly memoryForgetTitle: string
  readonly memoryForget: string
  readonly memoryUnsupportedTitle: string
  readonly memoryUnsupportedText: string
  readonly memoryFailed: string
  readonly retry: string
  readonly memoryEmptyTitle: string
  readonly memoryEmptyText: string
  readonly memoryTrouble: (trouble: 'changed' | 'full' | 'notSaved') => string
  readonly thisPhone: string
  readonly recallTitle: string
  readonly recallDetail: string
  readonly recallConfirm: string
  readonly recallTurnOn: string
  /** Her line once recall is on. */
  readonly recallOnLine: string
  readonly recallNotice: (notice: CompanionRoomRecallNotice) => string
  readonly aboutHer: string
  readonly nameLabel: string
  readonly nameHelp: string
  readonly callMeLabel: string
  readonly callMeHint: string
  readonly callMeHelp: string
  readonly personaSection: string
  readonly personaFooter: string
  readonly personaLabel: string
  readonly personaHelp: string
  readonly personaReset: string
  /** Her line when she takes a new name. */
  readonly renamedLine: (name: string) => string
  readonly movesTitle: string
  readonly movesNone: string
  readonly movesExplain: string
  readonly movesExpressions: string
  readonly movesMotions: string
  readonly moveTry: string
  readonly moveOffered: string
  readonly moveRename: string
  /** Once per visit, when the host cannot take her context. */
  readonly contextUnsupported: string
  readonly workshop: string
  readonly workshopDetail: string
  readonly appMode: string
  readonly appModeCompanion: string
  readonly voice: CompanionVoiceTexts
  readonly signals: CompanionSignalsTexts
  /** Her floating window in the pet settings. */
  readonly float: {
    readonly bringing: string
    readonly hint: string
    readonly retry: string
    readonly pixel: string
    readonly room: string
    readonly named: (name: string) => string
    readonly whyRuntime: string
    readonly whyIncomplete: string
    readonly whyOther: string
    readonly framingNote: string
    readonly fullBody: string
    readonly halfBody: string
  }
  /** What the overlay says when it shows the pixel pet in her floating place. */
  readonly floatNotice: string
  /** What the home-screen widget says while she sleeps, or waits in her room. */
  readonly widget: { readonly asleep: string; readonly waiting: string }
}

/** Texts of the sheet where the user sets what she may bring up by herself. */
export interface CompanionSignalsTexts {
  readonly title: string
  readonly explain: string
  readonly track: string
  readonly trackDetail: string
  readonly mention: string
  readonly mentionDetail: string
  readonly aloud: string
  readonly aloudDetail: string
  readonly night: string
  readonly nightDetail: string
  /** The notice that leads to another chat that needs the user or finished. */
  readonly takeLook: string
}

/** Texts of the voice page, in both of its roles. */
export interface CompanionVoiceTexts {
  readonly titleHer: string
  readonly titleReading: string
  readonly sentenceHer: string
  readonly sentenceReading: string
  readonly speak: string
  readonly speakNote: string
  readonly sourceSection: string
  readonly follow: string
  readonly followDetail: string
  readonly system: string
  readonly systemDetail: string
  readonly preset: string
  readonly presetDetail: string
  readonly openai: string
  readonly openaiDetail: string
  readonly custom: string
  readonly customDetail: string
  readonly service: string
  readonly sentFooter: string
  readonly keyHelp: (site: string) => string
  readonly presetVoiceTitle: string
  readonly voiceTitle: string
  readonly voiceHelp: string
  readonly female: string
  readonly male: string
  readonly style: string
  readonly styleHelp: string
  readonly api: string
  readonly address: string
  readonly addressHelp: string
  readonly secureHelp: string
  readonly model: string
  readonly openaiVoiceHelp: string
  readonly request: string
  readonly requestUrl: string
  readonly requestUrlHelp: string
  readonly method: string
  readonly headers: string
  readonly headersHelp: string
  readonly body: string
  readonly bodyHelp: string
  readonly audioField: string
  readonly audioFieldHelp: string
  readonly preview: string
  readonly requesting: string
  readonly works: string
  readonly show: string
  readonly hide: string
  readonly off: string
  /** The text of a failure code the speaker gave. */
  readonly why: (code: string) => string
  readonly presetVoices: string
  readonly cloneVoice: string
  readonly recording: string
  readonly noRecording: string
  readonly uploaded: string
  readonly chooseRecording: string
  readonly replaceRecording: string
  readonly recordingHelp: string
  readonly recordingTooLarge: string
  readonly recordingNotAudio: string
  readonly recordingUnreadable: string
  readonly seconds: string
}
