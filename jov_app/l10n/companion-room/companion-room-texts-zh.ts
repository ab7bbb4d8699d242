import type {
  CompanionRoomObjectCase,
  CompanionRoomRecallNotice,
  CompanionRoomTexts,
} from './companion-room-texts'

const objectLines: Readonly<Record<CompanionRoomObjectCase, readonly string[]>> = {
  snack: ['啊呜——好吃！', '是海苔味的，谢谢你。', '嗯……我还能再吃一块吗？'],
  play: ['嘿，接住啦！', '泡泡软软的，好好玩。', '它又飘回去了。'],
  rest: ['那我在这儿靠一会儿。', '你说，我听着呢。'],
  restInvited: ['嘿嘿，就歇一小会儿。', '那我先躺好啦，你也放松点。'],
}

export const companionRoomTextsZh: CompanionRoomTexts = Object.freeze({
  objectLines: (object: CompanionRoomObjectCase) => objectLines[object],
  closerLine: (level: number) =>
    level === 1
      ? '好像……没那么紧张了。'
      : level === 2
        ? '和你待着，越来越自在了。'
        : '以后也要常来哦，我会想你的。',
  activity: (name: string) =>
    name === 'snack'
      ? '在吃点心'
      : name === 'play'
        ? '在玩泡泡'
        : name === 'rest'
          ? '在软垫上歇着'
          : '在发呆',
  objectsHint: '点点贝壳、泡泡和软垫，点心还能拖到她嘴边',
  bond: (level: number) => `亲密度 ${level}/3`,
  mood: '心情',
  energy: '精力',
  failedTitle: '她没能出来',
  loadFailure: (reason: string) => {
    if (reason === 'renderer gone' || reason === 'pack changed')
      return '她刚才没加载出来。先重试，还不行再重新导入素材包。'
    const moc = /moc-version (\d+)\/(\d+)/.exec(reason)
    if (moc !== null)
      return `这个模型是用更新版本的 Cubism 导出的（moc 版本 ${moc[1]}），手机上的运行库最高只认到 ${moc[2]}。在 Cubism Editor 里导出成旧一点的版本再导入就行。`
    return `这台手机上加载失败了（${reason}）。可以重新导入素材包再试一次。`
  },
  herName: '她',
  arriving: '她正在过来…',
  more: '更多',
  youTwo: '你们的关系',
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
})
