/*
 * Supplies the Chinese wording of the companion's room, with the same keys and functions as the
 * English texts, so either object can serve as CompanionRoomTexts. Tables at the top answer the
 * closed sets of cases, and the object's functions look them up or fill values into sentences.
 * Load reasons and voice codes are open strings: known ones get advice, others are quoted back.
 * The speech texts at the bottom are read on demand through `why`, once the module has loaded.
 */
import type { CompanionPackProblem } from '../vevudu/live2d/vevudu-live2d-texts'
import { companionFitTextsZh } from './companion-fit-texts-zh'
import type {
  CompanionRoomObjectCase,
  CompanionRoomRecallNotice,
  CompanionRoomTexts,
  CompanionTouchLineTable,
} from './companion-room-texts'
import { companionTouchLines } from './companion-room-texts'

/**
 * The keys under `kinds`, `close` and `zones` are what companionTouchLines works with and must
 * stay untranslated; just the lines themselves belong to the language. The lists need not match
 * the English ones line by line.
 */
const touchLines: CompanionTouchLineTable = {
  kinds: {
    hug: ['唔……抱抱。', '被你这样抱着，好安心。', '再抱一会儿，就一会儿。'],
    tease: ['别闹了，头都晕了。', '再戳就不理你了！', '你是不是很闲？'],
    shake: ['哇啊，别摇啦！', '头好晕……水都晃起来了。', '再摇我要吐泡泡了！'],
    pat: ['嘿嘿……再摸一会儿也可以。', '唔，好舒服。', '头发要被你弄乱啦。'],
  },
  close: { hug: '抱紧一点也没关系哦。', pat: '最喜欢被你摸头了。' },
  zones: {
    head: ['怎么啦？', '嗯？'],
    face: ['别戳脸啦。', '哇，手好凉。', '我脸上有东西吗？'],
    tail: ['尾巴不可以随便碰！', '呀，好痒。', '这可是很重要的尾巴。'],
    legs: ['地上有什么吗？', '你在看哪里呀。'],
  },
  other: ['哎，吓我一跳。', '干嘛呀？', '围裙刚洗过的！'],
}

/**
 * `rest` and `restInvited` are separate cases with different lines, so edit them apart. A case
 * left out here is a compile error.
 */
const objectLines: Readonly<Record<CompanionRoomObjectCase, readonly string[]>> = {
  snack: ['啊呜——好吃！', '是海苔味的，谢谢你。', '嗯……我还能再吃一块吗？'],
  play: ['嘿，接住啦！', '泡泡软软的，好好玩。', '它又飘回去了。'],
  rest: ['那我在这儿靠一会儿。', '你说，我听着呢。'],
  restInvited: ['嘿嘿，就歇一小会儿。', '那我先躺好啦，你也放松点。'],
}

/**
 * Two of the problems share one sentence word for word, as in English. The lookup has no default,
 * which makes the compiler's check for a complete table the thing that keeps a blank message away.
 */
const packProblems: Readonly<Record<CompanionPackProblem, string>> = {
  runtimeMismatch: '素材包里的运行库和这个版本的 App 对不上。',
  noRuntime: '这个包只有角色，手机上还没有运行库。先导入完整的素材包。',
  noModel: '包里没有找到 Live2D 模型（.model3.json）。把模型的整个文件夹打成 zip 再试。',
  legacyModel:
    '这是 Cubism 2 的旧模型（.moc 和 model.json），手机上的运行库只认 Cubism 3 以后的 .moc3。用 Cubism Editor 打开后导出成 moc3 再导入就行。',
  forbiddenFile: '包里有不允许的文件或路径，没有导入。',
  unsafePath: '包里有不允许的文件或路径，没有导入。',
  tooLarge: '素材包太大了。',
  storage: '写入失败，看看手机存储空间够不够。',
  notAPack: '这个文件打不开，可能不是素材包或已经损坏。',
}

/**
 * Placeholders such as {text} in the voice help sit in ordinary quoted strings, so they are shown
 * literally for the user to copy. Turning them into `${text}` inside a template would make them
 * code. Functions here must accept the same arguments as the English ones, since callers see just
 * the shared type.
 */
export const companionRoomTextsZh: CompanionRoomTexts = Object.freeze({
  // Refers to the module's table of the same name and hands over the full list for the case.
  objectLines: (object: CompanionRoomObjectCase) => objectLines[object],
  // Same selection as in English with the Chinese table bound in, so the two languages cannot
  // drift apart in which touch gets an answer.
  touchLines: (kind: string, zone: string, bond: number) => companionTouchLines(touchLines, kind, zone, bond),
  // Tested by exact level: 1, then 2, then everything else, which includes 3.
  closerLine: (level: number) =>
    level === 1
      ? '好像……没那么紧张了。'
      : level === 2
        ? '和你待着，越来越自在了。'
        : '以后也要常来哦，我会想你的。',
  // The compared names are internal identifiers and stay English in both languages. An unknown
  // name falls through to the daydreaming text, so a branch added in one language has to be added
  // in the other as well.
  activity: (name: string) =>
    name === 'snack'
      ? '在吃点心'
      : name === 'play'
        ? '在玩泡泡'
        : name === 'rest'
          ? '在软垫上歇着'
          : name === 'thinking'
            ? '在想'
            : name === 'speaking'
              ? '在说话'
              : name === 'listening'
                ? '在听你说'
                : name === 'sleeping'
                  ? '睡着了'
                  : '在发呆',
  touchHint: '摸摸她的头试试',
  wakeLine: '嗯……我没睡着，就是眯了一下。',
  objectsHint: '点点贝壳、泡泡和软垫，点心还能拖到她嘴边',
  // Written as a fraction instead of words: level 2 reads "亲密度 2/3". The 3 is fixed text.
  bond: (level: number) => `亲密度 ${level}/3`,
  mood: '心情',
  energy: '精力',
  failedTitle: '她没能出来',
  // Known reasons are tested first because the last return accepts everything; moving it up would
  // hide the specific advice.
  loadFailure: (reason: string) => {
    // Both reasons suggest a retry before a new import, unlike the general text, which goes
    // straight to importing again.
    if (reason === 'renderer gone' || reason === 'pack changed')
      return '她刚才没加载出来。先重试，还不行再重新导入素材包。'
    // With "load: moc-version 6/5" the first group is 6, the model's version, and the second is 5,
    // the highest the phone can read. The literal has no global flag, so no match position carries
    // over between calls.
    const moc = /moc-version (\d+)\/(\d+)/.exec(reason)
    if (moc !== null)
      return `这个模型是用更新版本的 Cubism 导出的（moc 版本 ${moc[1]}），手机上的运行库最高只认到 ${moc[2]}。在 Cubism Editor 里导出成旧一点的版本再导入就行。`
    // Keeps the untranslated reason in brackets so that the cause is not lost.
    return `这台手机上加载失败了（${reason}）。可以重新导入素材包再试一次。`
  },
  herName: '她',
  creditsBy: (author: string) => `作者：${author}`,
  welcomeTitle: '把她接回家',
  voiceFallback: '外接的声音这次没连上，先用了手机自带的声音',
  welcomeBody: '角色素材不在 App 里，要用时才放进手机。选择素材包（zip）导入后就能见到她。',
  importPack: '导入素材包',
  welcomeFooter: '素材只存在这台手机上，聊天走当前主机。',
  welcomeBundledBody:
    '她就在 App 里，点一下就到，素材只解压到这台手机上。也可以导入别的素材包，或者把 Live2D 模型的文件夹打成 zip 直接导入。',
  bringHome: '接她回家',
  importAnother: '导入别的素材包',
  removeAssets: '移除素材',
  fit: companionFitTextsZh,
  removeMessage: '这台手机上的角色素材会被删除，聊天记录不受影响。下次进来时要重新导入。',
  packProblem: (problem: CompanionPackProblem) => packProblems[problem],
  arriving: '她正在游过来…',
  more: '更多',
  youTwo: '你们的关系',
  // The first test uses "at most 0", so a negative level also reads as newly met; from there 1 and
  // 2 are exact and the rest counts as very close.
  bondLabel: (level: number) =>
    level <= 0 ? '刚认识' : level === 1 ? '渐渐熟悉' : level === 2 ? '熟起来了' : '很亲近',
  startOver: '重新认识',
  startOverLightDetail: '清掉这台手机上的聊天记录',
  startOverLightMessage: '她会忘记这段对话，这台手机上的聊天记录会被删掉。',
  viewLog: '查看聊天记录',
  cancel: '取消',
  howSheTalks: '对话方式',
  modeLight: '轻量',
  modeLightDetail: '只聊天。手机直连模型，不用启动引擎',
  modeFull: '完整',
  modeFullDetail: '主机上的 JOV 引擎，带工具和手机操控',
  startOverFullDetail: '开始一段新对话',
  startOverFullMessage: '她会忘记这段对话。旧的记录还留在主机上，不会被删除。',
  fullTrouble: (failure: 'noHost' | 'send') =>
    failure === 'noHost' ? '现在连不上引擎，等一下再和我说吧。' : '这句话没送出去，要不要再说一次？',
  memoryTitle: '她记得的事',
  // The place is followed directly by 上, so a plain noun fits and a trailing full stop would break
  // the sentence.
  memoryKeptOn: (place: string) => `保存在${place}上。她现在还不会自己想起这些，之后的版本会接上。`,
  remoteHost: '远程主机',
  memoryAdd: '添加',
  memoryEdit: '修改',
  memoryHint: '比如：我喜欢无糖的茶，不喝咖啡',
  memoryTooLong: '最多 512 个字符',
  save: '保存',
  memoryForgetTitle: '让她忘掉这件事？',
  memoryForget: '忘掉',
  memoryUnsupportedTitle: '这台主机还不能保存她的记忆',
  memoryUnsupportedText: '经 JOV Remote 中继连接时用不了，或者这台主机的 jov-go 桥接比较旧。',
  memoryFailed: '没读到',
  retry: '重试',
  memoryEmptyTitle: '还没有记下什么',
  memoryEmptyText: '想让她记住的事，可以在这里写下来。只存在当前主机上，随时能改能删。',
  // The else branch covers "notSaved"; a further kind of trouble would be reported as a failed
  // save until it has its own test.
  memoryTrouble: (trouble: 'changed' | 'full' | 'notSaved') =>
    trouble === 'changed'
      ? '刚才另一处改过了，已经刷新'
      : trouble === 'full'
        ? '记满了，先删掉一些吧'
        : '没保存上，再试一次吧',
  thisPhone: '本机',
  recallTitle: '完整模式里自动想起记忆',
  recallDetail: '打开时换一段新对话；改动她记得的事会自动关掉',
  recallConfirm:
    '打开后，她确认过的记忆（最多 12 条）会跟着完整模式里她的每次回复一起发给模型。会开始一段新对话，现在这段留在主对话列表里。改动记忆后会自动关掉，到时可以再打开。',
  recallTurnOn: '打开',
  recallOnLine: '好，从这段新对话起，我会想着你让我记住的事。',
  // The words for `noEngine` equal those for "noHost" in `fullTrouble`, as both tell the user that
  // the engine is out of reach. Keep them in step when rewording.
  recallNotice: (notice: CompanionRoomRecallNotice) =>
    ({
      noEngine: '现在连不上引擎，等一下再和我说吧。',
      unsupported: '这台主机现在开不了自动想起记忆',
      otherBusy: '另一个对话正在用自动想起记忆，先在那边关掉再来',
      notOn: '自动想起记忆没打开，再试一次吧',
      off: '自动想起记忆关了，下一句会开始一段新对话',
      notOff: '自动想起记忆没关掉，再试一次吧',
      stopped: '自动想起记忆停了（她记得的事有改动），换成了一段新对话。想要的话可以在菜单里再打开。',
    })[notice],
  aboutHer: '她的设定',
  nameLabel: '名字',
  nameHelp: '留空用素材包里的名字',
  callMeLabel: '她怎么叫你',
  callMeHint: '比如 小周',
  callMeHelp: '留空就不特别称呼',
  personaSection: '人设',
  personaFooter: '轻量模式下一句就生效；完整模式会在你下一条消息里把新设定告诉她。',
  personaLabel: '她是谁、怎么说话',
  personaHelp:
    '性格、身份、说话方式、哪些话不说，都写在这里，删改随你。只有表情动作的标记格式由 App 自动加上。',
  personaReset: '恢复默认',
  renamedLine: (name: string) => `「${name}」……好，以后我就叫这个名字啦。`,
  movesTitle: '动作和表情',
  movesNone: '这个模型没有自带的表情和动作，她用的是内置的那些。',
  movesExplain:
    '这些是模型自带的。开着的会交给 AI（表情、动作各最多 24 个，按列表顺序），她回复时会自己用；点名字改个好懂的叫法，点 ▶ 先在她身上试试。',
  movesExpressions: '表情',
  movesMotions: '动作',
  moveTry: '试一下',
  moveOffered: '交给 AI',
  moveRename: '改个叫法',
  contextUnsupported:
    '这台主机的伙伴还不支持上下文：她的名字、设定和刚才发生的事传不过去，只发你说的话。升级主机或换成轻量模式就好。',
  workshop: '创意工坊',
  workshopDetail: '找别人做的宠物和伙伴',
  appMode: '模式',
  appModeCompanion: '伙伴',
  voice: {
    titleHer: '她的声音',
    titleReading: '朗读的声音',
    sentenceHer: '你好呀，这是我的声音。喜欢的话就留着吧。',
    sentenceReading: '你好，这是朗读的声音。',
    speak: '让她出声',
    speakNote: '打开时她会先用选好的声音打个招呼。',
    sourceSection: '声音来源',
    follow: '跟朗读一样',
    followDetail: '用设置 › 语音里朗读的声音',
    system: '手机自带',
    systemDetail: '系统的文字转语音，不联网也能用',
    preset: '常用服务',
    presetDetail: '小米 MiMo、OpenAI、硅基流动、阿里云百炼：填个 Key 就能用',
    openai: 'OpenAI 兼容接口',
    openaiDetail: 'OpenAI、硅基流动，以及大多数自建的 GPT-SoVITS、CosyVoice、edge-tts 服务',
    custom: '自定义 HTTP',
    customDetail: '别的接口：自己填请求和返回的格式',
    service: '服务',
    sentFooter: '她要说的话会发给你填的这个服务。',
    keyHelp: (site: string) => `在 ${site} 申请；存在这台手机的安全存储里`,
    presetVoiceTitle: '预置音色',
    voiceTitle: '音色',
    voiceHelp: '点一个，或者直接填服务给的音色 ID',
    female: '女声',
    male: '男声',
    style: '说话风格',
    styleHelp: '描述她说话的语气，服务会照着读；留空用默认的温柔少女音',
    api: '接口',
    address: '地址',
    addressHelp: '填到 /v1 为止，App 会接上 /audio/speech',
    secureHelp: '存在这台手机的安全存储里',
    model: '模型',
    openaiVoiceHelp: '服务给的音色名，比如 alloy，或你自建服务里的角色名',
    request: '请求',
    requestUrl: '请求地址',
    requestUrlHelp: '地址里也可以用 {text}',
    method: '方法',
    headers: '请求头',
    headersHelp: '每行一个；会存进安全存储',
    body: '请求体',
    bodyHelp: '{text} 会换成她要说的话',
    audioField: '音频字段',
    audioFieldHelp: '返回 JSON 时，音频在哪个字段（base64 或链接），比如 data.audio；直接返回音频就留空',
    preview: '试听',
    requesting: '正在请求…',
    works: '能用，听到了吗？',
    show: '显示',
    hide: '隐藏',
    off: '关',
    // Wrapped in an arrow so that voiceWhyZh, and the constants it reads below, are used when a
    // failure occurs and not while the object is built.
    why: (code: string) => voiceWhyZh(code),
    presetVoices: '预置音色',
    cloneVoice: '克隆声音',
    recording: '录音',
    noRecording: '还没有录音',
    uploaded: '已上传 · ',
    chooseRecording: '选一段录音',
    replaceRecording: '换一段',
    recordingHelp:
      '5–30 秒、只有一个人在说话、没有背景音的 mp3 或 wav，最大 7 MB。请只用你自己的声音，或本人同意过的声音。她说的每句话都会带上这段录音发给小米。',
    recordingTooLarge: '录音太大了，最大 7 MB。剪短一点再试。',
    recordingNotAudio: '只支持 mp3 或 wav 格式的录音。',
    recordingUnreadable: '没能读取这段录音。',
    seconds: ' 秒',
  },
  float: {
    bringing: '正在请她出来…',
    hint: '点一下和她互动，连点两下打开对话。比像素宠物更耗电，熄屏和隐藏时会停下来',
    retry: '重试',
    pixel: '像素宠物',
    room: '小屋里的她',
    // The name follows 的 without a space, unlike the English order, which is why this is a
    // function and not a shared prefix.
    named: (name: string) => `小屋里的${name}`,
    whyRuntime: '先去伙伴小屋里请一位角色',
    whyIncomplete: '角色包不完整，去伙伴小屋里重新导入',
    whyOther: '这台手机暂时请不出她',
    framingNote: '换取景会重新加载她',
    fullBody: '全身',
    halfBody: '半身',
  },
  floatNotice: '她没能出来，先由像素宠物顶班',
  widget: { asleep: '睡着了', waiting: '在小屋里等你' },
  signals: {
    takeLook: '去看看',
    title: '她会提起什么',
    explain:
      '这些只在小屋里说给你听，不会发给模型。说多说少跟着「她多主动」，和邀请共用次数，深夜不说；选「安静」她也不说。',
    track: '留意别的对话',
    trackDetail: '这台主机上别的对话跑完或出错时，她心里有数',
    mention: '提一句',
    mentionDetail: '挑你安静的时候说一句',
    aloud: '用声音说出来',
    aloudDetail: '她的声音开着时，把这句读出来',
    night: '深夜提醒你休息',
    nightDetail: '深夜在小屋里待了一阵，她轻轻提醒一次',
  },
})

/**
 * Declared ahead of the table that copies it; the other order would throw while the module loads.
 */
const orvaneSignIn = '要先登录 Orvane 账号，或在设置里填 API Key'
/**
 * The keys have to match those of the English table by hand, as both are typed with plain string
 * keys. A key present in one language alone would show the raw code in the other.
 */
const orvaneWordsZh: Readonly<Record<string, string>> = {
  noCredential: orvaneSignIn,
  accountUnusable:
    '已登录的账号在这里付不了 Orvane 语音：当前连接的 JOV 版本较旧（更新后就行），或正经 JOV Remote 中继连接。在设置里填 Orvane API Key 就能用',
  signIn: 'Orvane 账号用不了语音（可能登录过期，或语音只认 API Key）。重新登录，或在设置里填上 API Key',
  unauthorized: 'Orvane API Key 无效，请在设置里检查',
  insufficientBalance: 'Orvane 余额不足',
  rateLimited: '请求太频繁，稍后再试',
  busy: '语音服务正忙，稍后再试',
  network: '连不上语音服务，请检查网络',
}

/**
 * Tests the same codes in the same order as voiceWhyEn; a new fixed code needs a branch in both.
 */
function voiceWhyZh(code: string): string {
  if (code === 'no-phone-voice') return '这台手机没有能用的中文语音。可以在系统设置的「文字转语音」里装一个。'
  if (code === 'not-set-up') return '先把上面的地址填好。'
  if (code === 'no-orvane') return orvaneSignIn
  // Strips the prefix by splitting at spaces: prefix plus "network" looks up "network" and returns
  // the connection text.
  if (code.startsWith('orvane ')) {
    const word = orvaneWordsZh[code.split(' ')[1] ?? '']
    // An unlisted word leaves the branch here instead of returning, so the general text still
    // reports it.
    if (word !== undefined) return word
  }
  // Shows the complete code, prefix included, for anything not matched above.
  return `没成功：${code}`
}
