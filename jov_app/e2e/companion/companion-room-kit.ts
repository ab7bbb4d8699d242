// What the companion room's journeys share: their words in both languages and the way into the room.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/**
 * Both languages carry the same keys, so a journey can pick `texts[language]` once and read the
 * same names either way; add or drop a key in both. `as const` keeps the strings as read-only
 * literals. Some lines depend on each other: `renamed` quotes `newName`, so changing 'Mira' in one
 * means changing it in the other.
 */
export const texts = {
  en: {
    chatty: 'Chatty',
    credits: 'By Ann · CC BY 4.0',
    welcomeTitle: 'Bring her home',
    noRecording: 'No recording yet',
    notAudio: 'Only mp3 or wav recordings work.',
    uploaded: 'Uploaded · 0 KB',
    noRuntime:
      "This pack only has a character and there's no runtime on this phone yet. Import a full asset pack first.",
    runtimeMismatch: "The runtime in this pack doesn't match this version of the app.",
    newName: 'Mira',
    twirl: 'Twirl',
    twirlLine: 'Watch this!',
    callMe: 'Sam',
    renamed: `"Mira"... okay, that's my name from now on.`,
    invite: 'Rest on the cushion with me for a bit?',
    accept: 'Sure',
    rest: 'Hehe, just for a little while.',
    resting: 'Resting on the cushion',
    greeting: 'Hi, I live here now. Nice to meet you.',
    say: 'How are you?',
    reply: "I'm right here. I heard every word.",
    listening: 'Listening…',
    listeningPlate: 'Listening',
    micBlocked: 'Microphone access is off',
    openSettings: 'Open settings',
    busy: 'It is busy over there. Tell me again in a bit?',
    snackLines: ['Nom! So good!', 'Seaweed flavour. Thank you.', 'Mm... can I have another?'],
    snacking: 'Having a snack',
    bondOne: 'Bond 0 of 3',
    voiceWorks: 'It works. Did you hear her?',
    timeout: 'Loading failed on this phone (timeout).',
    retry: 'Retry',
    justMet: 'Just met',
    empty: 'Nothing said yet.',
    hug: 'Hug me',
    full: 'Full',
    fullDetail: 'Begin a new conversation',
    memory: "I like unsweetened tea and don't drink coffee",
    recallOn: "From this new conversation on, I'll keep in mind what you asked me to remember.",
    recallOff: 'Automatic recall is off. Your next message starts a new conversation.',
    recallStopped:
      'Automatic recall stopped (what she remembers changed), so a new conversation began. You can turn it on again from the menu.',
  },
  zh: {
    chatty: '话多',
    credits: '作者：Ann · CC BY 4.0',
    welcomeTitle: '把她接回家',
    noRecording: '还没有录音',
    notAudio: '只支持 mp3 或 wav 格式的录音。',
    uploaded: '已上传 · 0 KB',
    noRuntime: '这个包只有角色，手机上还没有运行库。先导入完整的素材包。',
    runtimeMismatch: '素材包里的运行库和这个版本的 App 对不上。',
    newName: '米拉',
    twirl: '转圈',
    twirlLine: '看我转一圈！',
    callMe: '小周',
    renamed: '「米拉」……好，以后我就叫这个名字啦。',
    invite: '要不要陪我在软垫上歇一会儿？',
    accept: '好呀',
    rest: '嘿嘿，就歇一小会儿。',
    resting: '在软垫上歇着',
    greeting: '你好呀，以后我就住在这里了，请多指教。',
    say: '你好吗？',
    reply: '我在呢。你说的我都听见啦。',
    listening: '在听…',
    listeningPlate: '在听你说',
    micBlocked: '麦克风权限已关闭',
    openSettings: '去设置',
    busy: '那边有点忙，等一下再和我说吧。',
    snackLines: ['啊呜——好吃！', '是海苔味的，谢谢你。', '嗯……我还能再吃一块吗？'],
    snacking: '在吃点心',
    bondOne: '亲密度 0/3',
    voiceWorks: '能用，听到了吗？',
    timeout: '这台手机上加载失败了（timeout）。',
    retry: '重试',
    justMet: '刚认识',
    empty: '还没有说过话。',
    hug: '抱抱我',
    full: '完整',
    fullDetail: '开始一段新对话',
    memory: '我喜欢无糖的茶，不喝咖啡',
    recallOn: '好，从这段新对话起，我会想着你让我记住的事。',
    recallOff: '自动想起记忆关了，下一句会开始一段新对话',
    recallStopped: '自动想起记忆停了（她记得的事有改动），换成了一段新对话。想要的话可以在菜单里再打开。',
  },
} as const

/**
 * Expects a page where the chat menu can be reached, and goes from there through the drawer and
 * the mode sheet. It returns once the companion page is visible, which does not mean that her
 * stage has loaded: a caller that needs the stage waits for its ready state separately.
 */
export async function openRoom(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('mode-key').click()
  const sheet = page.getByTestId('mode-sheet')
  // The phase is an attribute of the surrounding app sheet, not of `mode-sheet` itself, hence the
  // `:has` selector. The row is clicked only after the sheet reports 'rest'. The timeout is
  // spelled out because vitest's poll gives up after one second by default.
  await expect
    .poll(
      () =>
        page.locator('[data-testid="app-sheet"]:has([data-testid="mode-sheet"])').getAttribute('data-phase'),
      { timeout: 30_000 },
    )
    .toBe('rest')
  await sheet.getByTestId('mode-row-companion').click()
  await page.getByTestId('companion-page').waitFor()
}

/**
 * Works only inside the room, so call `openRoom` first. It leaves the menu open and at rest, ready
 * for the caller to click an entry.
 */
export async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('companion-menu-open').click()
  await page.getByTestId('companion-menu').waitFor({ timeout: 30_000 })
  // Being visible is not enough: the sheet around the menu must also reach 'rest', as in
  // `openRoom`.
  await expect
    .poll(
      () =>
        page
          .locator('[data-testid="app-sheet"]:has([data-testid="companion-menu"])')
          .getAttribute('data-phase'),
      { timeout: 30_000 },
    )
    .toBe('rest')
}

/** A zone where it is early afternoon now: she never speaks up by herself at night. */
export function afternoonZone(now = new Date()): string {
  // Whole hours to add to UTC to reach 13:xx, wrapped into -12 to 11. Adding 24 keeps JavaScript's
  // remainder from going negative; adding 12 and later subtracting it centres the range. At 20:00
  // UTC: -7, then 29, then 5, then -7, giving 'Etc/GMT+7', where it is 13:00.
  const offset = ((((13 - now.getUTCHours()) % 24) + 24 + 12) % 24) - 12
  // The Etc zones name the offset with the opposite sign.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
}
