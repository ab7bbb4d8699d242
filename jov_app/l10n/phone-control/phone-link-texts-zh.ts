/*
 * Supplies the Chinese wording for the phone link sections and the pet picture-in-picture, in the
 * same shape as the English object. Shared sentences are constants that both the labels and the
 * code tables refer to, and codes are grouped under them just as in English. The two code tables
 * list the same codes in both languages; the compiler doesn't compare them, so a code added to one
 * language has to be added to the other by hand, or only one of them will have a specific text.
 */
import type { PhoneLinkTexts } from './phone-link-texts'

/**
 * Three connection codes point here, so a change to this advice shows for a tunnel failure, an
 * unready core and a preparation timeout alike.
 */
const tunnel = '连不上本机服务。先确认用于本机连接的 LocalDevVPN 已接通、开发者模式已打开，再检查连接。'
const coreUnavailable =
  '当前开发者服务不支持这条 CoreDevice 连接。已有镜像时重新下载不一定有用；可启用 XCTest 增强，或交还自己操作。'
/**
 * Used twice, as the faulted section's subtitle and as the unconfirmed-stop failure. It explains
 * why the app refuses to connect, so keep the reason along with the steps.
 */
const faulted =
  '为了不让两条连接同时操作手机，先不再连接。如果上一次连接稍后确认关掉了，这里会自动恢复；一直没恢复的话，在后台彻底关掉 App 再重新打开。'
/**
 * The object takes this by shorthand, so the constant's name must stay equal to the `importFirst`
 * key.
 */
const importFirst = '先导入配对凭据。'
/**
 * Written without a closing full stop, unlike the neighbouring failure texts, and shown both as
 * the pairing status and as the locked-record failure.
 */
const locked = '手机解锁后才能读取保存的凭据'
const changed = '之后又复制过别的内容，所以没有恢复。'
const foreground = '要在 App 打开、手机解锁时操作。'
/**
 * Stands for an unusable file and for one that is too large.
 */
const invalid = '这个文件不是可用的远程配对凭据。'
const revoked = '手机不认这份配对凭据。重新生成一份再导入。'
const ddiRequired = '需要先准备开发者镜像。'
const download = '镜像下载没成功。检查网络后再试。'
/**
 * Its second sentence, that another image in use is not replaced, has to stay true for all three
 * codes that lead here.
 */
const mount = '挂载没成功。已经在用的其他镜像不会被替换。'
/**
 * Five audio and media codes resolve to this, so the wording names recording, calls and other
 * sound together.
 */
const audio = '录音、通话或别的声音占用时，画中画停了'
const artwork = '这只宠物的素材有问题，换一只试试'
const pipOpen = '画中画没能打开'
/**
 * Unlike the constants above, this has a single use, `automationServiceSubtitle`, and no code
 * refers to it. The indicator's name is left in English inside the sentence.
 */
const automation = '授权后按需启动。任务结束会停止服务，系统的“Automation Running”提示也会结束。'

/**
 * Each code table is frozen separately because the outer freeze does not reach nested objects.
 * Texts the interface names one by one are checked by the compiler; the table entries are not.
 */
export const phoneLinkTextsZh: PhoneLinkTexts = Object.freeze({
  runnerNotReady: '运行器尚未就绪，请确认本机引擎和开发者环境已配置。',
  automationService: 'iOS 自动化服务',
  automationServiceSubtitle: automation,
  returnWhenDoneSubtitle: '任务完成后回到当前对话，并停止手机操控服务。',
  vpnFootnote: '保持 LocalDevVPN 已连接，首次使用时允许 30 分钟操控。',
  linkFootnote:
    '通过这台 iPhone 自带的开发者服务读屏、点按和输入，不用一直连着电脑。请打开开发者模式，并确认用于本机连接的 LocalDevVPN 已接通。每个任务授权一次，最长 30 分钟，随时可以暂停。',
  pipFootnote:
    '可选的宠物小窗，有助于后台继续运行。手机操控使用系统的持续任务，不需要画中画，也不需要选宠物。',
  onDevice: '本机连接',
  needsIos17: '需要 iOS 17 或更高版本。',
  importTitle: '导入配对凭据',
  keptSession: '只用这一次，退出 App 后清除',
  keptDevice: '已记住在这台手机上',
  pairingLocked: locked,
  pairingUnreadable: '保存的凭据读不出来，重新导入一次',
  pairingNone: '用 Mac 或 Windows 电脑生成的远程配对文件（.plist）',
  replace: '更换',
  importButton: '导入',
  legacyTitle: '发现旧版本留下的配对文件',
  legacySubtitle: '迁移时按你选的方式保存，然后删掉旧文件。迁移前不会用它。',
  move: '迁移',
  enableTitle: '打开开发者连接',
  enableSubtitle: '默认关闭。关掉会立刻停下正在进行的手机任务。',
  importFirst,
  checkTitle: '检查连接',
  checkReduced: '连接正常，可读屏和打开应用；点按、滚动和输入需使用 XCTest 增强',
  checkOk: '连接正常',
  checkIdle: '确认 VPN、配对和开发者服务都通',
  check: '检查',
  ddiTitle: '开发者镜像',
  ddiSubtitle:
    '部分功能需要。约 17 MB，来自第三方 DeveloperDiskImage 镜像仓库（不是 Apple 下载站），按固定哈希校验，再由 Apple 为这台手机个性化。',
  mounted: '已挂载',
  prepare: '准备',
  faultedTitle: '上一次连接没能确认已经关掉',
  faultedSubtitle: faulted,
  working: '正在处理…',
  // Joins the two ready-made sizes with a slash, so '5 MB' and '17 MB' read as 5 MB / 17 MB after
  // the verb.
  downloading: (done: string, total: string) => `正在下载 ${done} / ${total}`,
  cancel: '取消',
  optional: '可选增强',
  xctestTitle: 'XCTest 增强',
  xctestSubtitle:
    '需要另外安装并签名 DevozAvizav，能读取界面元素。部分 App 可能要求重新登录或拒绝使用。不开时用本机连接。',
  clearTitle: '清除配对凭据',
  clearSubtitle: '同时关掉开发者连接。电脑和「文件」里的原文件需要你自己删。',
  clearQuestion: '清除配对凭据？',
  restoreClipboard: '回到 App 恢复原剪贴板',
  clipboardChanged: changed,
  clipboardBorrowed: '输入时临时借用了剪贴板。先核对目标 App 已经完成或取消粘贴，再恢复。',
  restore: '恢复',
  restoreAnyway: '仍要恢复，覆盖现在的剪贴板',
  discardClipboard: '丢弃保存的旧剪贴板',
  doneOn: '已开启',
  failures: Object.freeze({
    ERR_PHONE_BUSY: '连接设置仍在处理另一项准备。回到「本机连接」点取消，确认 LocalDevVPN 已接通后再检查。',
    ERR_PHONE_FOREGROUND_REQUIRED: foreground,
    ERR_PHONE_CLIPBOARD_FOREGROUND_REQUIRED: foreground,
    ERR_PHONE_PAIRING_INVALID: invalid,
    ERR_PHONE_PAIRING_TOO_LARGE: invalid,
    ERR_PHONE_PAIRING_STORAGE: '保存没成功。「记住在这台手机上」需要手机设了解锁密码。',
    ERR_PHONE_PAIRING_LOCKED: locked,
    ERR_PHONE_PAIRING_REQUIRED: importFirst,
    ERR_PHONE_LINK_DISABLED: importFirst,
    ERR_PHONE_PAIRING_REVOKED: revoked,
    ERR_PHONE_PAIRING_CHANGED: revoked,
    ERR_PHONE_TUNNEL: tunnel,
    ERR_PHONE_CORE_NOT_READY: tunnel,
    ERR_PHONE_PREPARATION_TIMEOUT: tunnel,
    ERR_PHONE_CORE_SERVICE_UNAVAILABLE: coreUnavailable,
    ERR_PHONE_DDI_ALREADY_PRESENT: coreUnavailable,
    ERR_PHONE_DDI_REQUIRED: ddiRequired,
    ERR_PHONE_DDI_CACHE_REQUIRED: ddiRequired,
    ERR_PHONE_DDI_DOWNLOAD: download,
    ERR_PHONE_DDI_CACHE: download,
    ERR_PHONE_DDI_INTEGRITY: '下载的镜像没通过校验，已经丢掉了。',
    ERR_PHONE_DDI_UNSUPPORTED_DEVICE: '没有适合这台手机型号或系统版本的镜像。',
    ERR_PHONE_DDI_MOUNT: mount,
    ERR_PHONE_DDI_PERSONALIZATION: mount,
    ERR_PHONE_FOREIGN_MEDIA_SESSION: mount,
    ERR_PHONE_CLIPBOARD_CHANGED: changed,
    ERR_PHONE_STOP_UNCONFIRMED: faulted,
  }),
  // The code is placed unchanged between full-width brackets, so it can be matched against the
  // keys of `failures`.
  unfinished: (code: string) => `没有完成（${code}）。`,
  pipTitle: '宠物画中画',
  pipOptional: '可选，默认关闭',
  pipClosed: '画中画被关掉了',
  pipKeeping: '正在让 App 在后台继续运行',
  pipReady: '已就绪，手机任务开始时出现',
  pipPickPet: '在宠物设置里选一只',
  pipChoose: '选宠物',
  pipReadyAgain: '重新准备画中画',
  pipResume: '恢复',
  pipPaused: '手机任务在画中画里暂停了',
  pipResumeOrStop: '继续或停止',
  pipStart: '开始画中画',
  pipStartSubtitle: '画中画没有自己出现时，点这里打开',
  pipKeep: '任务结束后也留着',
  pipErrors: Object.freeze({
    overlay_pet_not_selected: '先选一只宠物',
    overlay_unsupported: '这台手机不支持画中画',
    overlay_device_locked: '锁屏时画中画停了',
    overlay_audio_busy: audio,
    overlay_audio_failed: audio,
    overlay_audio_replaced: audio,
    overlay_audio_interrupted: audio,
    overlay_media_reset: audio,
    overlay_pack_missing: artwork,
    overlay_pack_invalid: artwork,
    overlay_sheet_invalid: artwork,
    overlay_pip_start_failed: pipOpen,
    overlay_source_missing: pipOpen,
    overlay_buffer_failed: pipOpen,
    overlay_display_stalled: pipOpen,
    overlay_render_invalid: pipOpen,
    overlay_render_too_small: pipOpen,
    overlay_render_failed: pipOpen,
  }),
  pipStopped: (code: string) => `画中画停了（${code}）`,
})
