/*
 * Supplies the Chinese wording behind the same table type as the English one, so callers can use
 * either without changing their code. Fixed sentences sit in module-level records that the table's
 * functions index by kind or code; the first greeting is put together from the name when called.
 */
import type {
  CompanionChatTrouble,
  CompanionGreetingKind,
  CompanionInitiativeTrouble,
  CompanionTexts,
} from './companion-texts'

/**
 * Lacks 'firstTime', which the greeting function words itself because that sentence can include
 * her name.
 */
const greetings: Readonly<Record<Exclude<CompanionGreetingKind, 'firstTime'>, string>> = {
  morning: '早呀，今天也要好好吃早饭。',
  noon: '中午啦，吃过饭了吗？',
  afternoon: '下午好，我刚才在发呆。',
  evening: '晚上好，今天过得怎么样？',
  lateNight: '这么晚还没睡呀？',
  longAbsence: '好久不见，我还以为你把我忘啦。',
  justNow: '嗯？又回来啦。',
}

const troubles: Readonly<Record<CompanionInitiativeTrouble, string>> = {
  'ledger-invalid': '她暂时不能主动开口：来访记录损坏了。',
  'history-in-future': '等手机时间走过她上次来访的时间，她就会再主动开口。',
  'ledger-unavailable': '她暂时不能主动开口：读不到来访记录。',
  'storage-failed': '她不再主动开口了：这次来访的记录没能保存。',
  'clock-invalid-or-regressed': '她不再主动开口了：手机时间跳变了。',
  stopped: '她不再主动开口了：读不到手机的时钟。重启应用后再试。',
}

/**
 * Shared by 'network' and 'server', so both failures ask the user to say the line again; 'busy'
 * instead suggests waiting a little.
 */
const notThrough = '这句话没送出去，要不要再说一次？'
const chatTroubles: Readonly<Record<CompanionChatTrouble, string>> = {
  noKey: '轻量模式要用 Orvane API Key，在设置里填上就能和我聊啦。',
  badKey: 'API Key 好像不对，或者已经失效了。',
  busy: '那边有点忙，等一下再和我说吧。',
  network: notThrough,
  server: notThrough,
}

/**
 * Freezing blocks reassignment of the table's members at run time. The pace figures are written
 * into the sentences and have to agree with the English ones, for instance 12 times and half an
 * hour for the chatty pace.
 */
export const companionTextsZh: CompanionTexts = Object.freeze({
  // A missing name has to arrive as null, the one value checked for. Other kinds ignore the name
  // and return their fixed sentence.
  greeting: (kind: CompanionGreetingKind, name: string | null) =>
    kind !== 'firstTime'
      ? greetings[kind]
      : name === null
        ? '你好呀，以后我就住在这里了，请多指教。'
        : `你好呀，我是${name}。以后就住在这里了，请多指教。`,
  invite: '要不要陪我在软垫上歇一会儿？',
  inviteAccept: '好呀',
  inviteDecline: '等会儿',
  restByInvitation: '嘿嘿，就歇一小会儿。',
  paceTitle: '她多主动',
  paceExplain: '她只在你安静陪着她时开口：邀你歇一会儿，或提一句别的对话。深夜不说，每次进门最多邀一次。',
  paceQuiet: '安静',
  paceQuietDetail: '不主动开口，你找她时才说话',
  paceRare: '偶尔',
  paceRareDetail: '一天最多 2 次，至少隔 6 小时',
  paceOften: '常常',
  paceOftenDetail: '一天最多 6 次，至少隔 2 小时',
  paceChatty: '话多',
  paceChattyDetail: '一天最多 12 次，至少隔半小时',
  initiativeTrouble: (trouble: CompanionInitiativeTrouble) => troubles[trouble],
  stageTitle: '她的舞台',
  stageFailed: '她的舞台没能在这台手机上启动。',
  stageRetry: '重试',
  composerHint: '和她说点什么',
  chatTrouble: (trouble: CompanionChatTrouble) => chatTroubles[trouble],
})
