import type { WireObject } from '../sessions/sessions'

export const demoPackage = '@jov/demo'
/** The file request the demo's Upload button opens. */
export const demoFileRequest = 'd'.repeat(32)

/** What the demo plugin's data looks like: a counter that ticks and one status line. */
export interface DemoState {
  ticks: number
  bumps: number
  status: string
}

/** How the demo answers one invocation: effects now, or a pending outcome sent later. */
export interface DemoAnswer {
  readonly body: WireObject
  /** Sent on the stream after `afterMs`, as the pending outcome. */
  readonly later?: { readonly afterMs: number; readonly frame: WireObject }
}

const zh = (locale: unknown) => typeof locale === 'string' && locale.startsWith('zh')

/**
 * A plugin that uses every native surface and effect the app draws: a live status strip and
 * panel, composer actions and tools (one with a declared effect), a message action, session
 * actions and a turn note. Its texts follow the app's language.
 */
/**
 * A second plugin with only a status line, so the composer strip has two lines to turn through,
 * and a malformed panel document the host reports, for the plugin's problems page.
 */
export function statusLinePluginRecord(locale: unknown): WireObject {
  const t = (en: string, cn: string) => (zh(locale) ? cn : en)
  return {
    pkg: '@jov/status-line',
    version: '0.3.0',
    title: t('Status line', '状态行'),
    icon: 'bell',
    contributes: {
      composer: { strip: [{ id: 'sync', text: t('Synced just now', '刚刚已同步') }] },
    },
    issues: [{ path: '/contributes/panels/0', code: 'invalid-view', severity: 'error' }],
  }
}

export function demoPluginRecord(locale: unknown): WireObject {
  const t = (en: string, cn: string) => (zh(locale) ? cn : en)
  return {
    pkg: demoPackage,
    version: '1.0.0',
    title: t('Demo', '演示'),
    icon: 'sparkle',
    wants: ['draft', 'message'],
    capabilities: ['files', 'audio', 'voice', 'overlay', 'micro'],
    contributes: {
      composer: {
        actions: [{ id: 'summarize', label: t('Summarize', '总结'), icon: 'summary' }],
        tools: [
          { id: 'rewrite', label: t('Rewrite', '改写'), icon: 'edit' },
          { id: 'stamp', label: t('Stamp', '盖章'), icon: 'check', effect: { insert: '✓' } },
        ],
        strip: [{ id: 'status', text: t('Idle', '空闲'), panel: 'main', live: true }],
      },
      message: { actions: [{ id: 'copy', label: t('Copy text', '复制全文'), icon: 'copy' }] },
      session: {
        actions: [
          { id: 'ping', label: t('Ping', '打个招呼'), icon: 'bell' },
          { id: 'board', label: t('Open board', '打开面板'), icon: 'panel' },
        ],
      },
      panels: [
        {
          id: 'main',
          title: t('Demo board', '演示面板'),
          icon: 'sparkle',
          live: true,
          micro: 'pulse',
          placement: ['session.tab', 'chat.panel', 'plugin'],
        },
      ],
      turn: { note: [{ id: 'note', ready: true }] },
      media: [{ id: 'chime' }],
      micro: [{ id: 'pulse' }],
      overlays: [{ id: 'caption', channel: 'pulse', text: t('Reading aloud…', '正在朗读…') }],
    },
  }
}

/** The demo panel's view document (version 2), bound to its data. */
export function demoView(locale: unknown): WireObject {
  const t = (en: string, cn: string) => (zh(locale) ? cn : en)
  return {
    v: 2,
    type: 'stack',
    children: [
      { type: 'metric', label: t('Ticks', '心跳'), value: { $: 'data.ticks' } },
      { type: 'metric', label: t('Bumps', '点按'), value: { $: 'data.bumps' } },
      { type: 'text', text: { $: 'data.status' } },
      {
        type: 'actions',
        items: [
          { label: t('Bump', '加一'), action: 'bump', style: 'primary' },
          { label: t('Slow job', '慢任务'), action: 'slow' },
          { label: t('Upload', '上传'), action: 'upload' },
          { label: t('Read aloud', '朗读'), action: 'read' },
          { label: t('Docs', '文档'), action: 'docs' },
        ],
      },
    ],
  }
}

/** The demo's answer to an invocation, by control id and action. */
export function demoAnswer(invocation: WireObject, state: DemoState, pendingId: () => string): DemoAnswer {
  const context = (invocation.context ?? {}) as WireObject
  const locale = invocation.locale
  const t = (en: string, cn: string) => (zh(locale) ? cn : en)
  const effects = (...list: unknown[]) => ({ body: { effects: list } })
  switch (invocation.action ?? invocation.id) {
    case 'rewrite':
      return effects({ insert: `${t('Rewritten:', '改写：')} ${String(context.draft ?? '').trim() || '…'}` })
    case 'summarize':
      return effects({ insert: t('In short: all good.', '简而言之：一切正常。') })
    case 'copy':
      return effects({ copy: String(context.message ?? '') || '—' })
    case 'ping':
      return effects({ toast: t('Pong', '收到') })
    case 'board':
      return effects({ open: 'panel:main' })
    case 'docs':
      return effects({ link: 'https://example.com/jov/demo' })
    case 'bump':
      state.bumps++
      return effects({ patch: { bumps: state.bumps } }, { toast: t('Bumped', '加好了') })
    case 'slow': {
      const id = pendingId()
      return {
        body: { effects: [], pending: { id, label: t('Crunching', '计算中'), timeoutMs: 4000 } },
        later: {
          afterMs: 1500,
          frame: { t: 'done', pending: id, effects: [{ toast: t('Slow job done', '慢任务完成') }] },
        },
      }
    }
    case 'read': {
      // One grant: the clip, listening for the user to speak over it, and a caption.
      const grant = { instance: 'reader', lease: `read-${pendingId()}` }
      state.status = t('Reading aloud…', '正在朗读…')
      return effects(
        { type: 'audio', op: 'play', src: 'media:chime', ...grant },
        { type: 'voice', op: 'start', ...grant },
        { type: 'overlay', op: 'show', id: 'caption', ...grant },
        { patch: { status: state.status } },
      )
    }
    case 'upload':
      return effects({
        pickFile: {
          request: demoFileRequest,
          action: 'upload',
          maxFiles: 2,
          maxBytes: 1_048_576,
          maxTotalBytes: 1_048_576,
        },
      })
    default:
      return effects({ toast: `ran ${String(invocation.id)}` })
  }
}

/** The stream side of the demo: what a subscription gets and the ticks pushed to it. */
export interface DemoStreamSide {
  pushData(pkg: string, id: string, data: unknown): void
  broadcast(frame: Record<string, unknown>): void
}

/** The demo plugin's running state, shared by its routes and its stream data. */
export class JovGoDemo {
  readonly state: DemoState = { ticks: 0, bumps: 0, status: '✓' }
  /** The capability events the app reported, oldest first. */
  readonly events: string[] = []
  #stream: DemoStreamSide | null = null
  #timer: ReturnType<typeof setInterval> | null = null
  readonly #timeouts = new Set<ReturnType<typeof setTimeout>>()
  #pending = 0
  readonly #files: string[] = []
  // Uploads carry no language: they follow the tap that opened the picker.
  #locale: unknown = 'en'

  /** The data a subscription of the demo's panel or strip starts with. */
  viewData(pkg: string, id: string): unknown {
    if (pkg !== demoPackage) return undefined
    if (id === 'main') return { ...this.state }
    if (id === 'status') return { text: `${this.state.ticks}`, tone: 'good' }
    if (id === 'note') {
      // A note on each of the first turns, keyed by turn number.
      const t = (en: string, cn: string) => (zh(this.#locale) ? cn : en)
      const notes: Record<string, unknown> = {}
      for (let turn = 1; turn <= 20; turn++)
        notes[String(turn)] = { text: t('Demo checked', '演示已检查'), tone: 'good' }
      return notes
    }
    return undefined
  }

  attach(stream: DemoStreamSide): void {
    this.#stream = stream
  }

  /** One tick: the counter moves and every subscriber hears it. */
  tick(): void {
    this.state.ticks++
    this.#stream?.pushData(demoPackage, 'main', { ...this.state })
    this.#stream?.pushData(demoPackage, 'status', { text: `${this.state.ticks}`, tone: 'good' })
  }

  /** Ticks on its own every `ms`, for `npm start`. */
  startTicking(ms: number): void {
    if (this.#timer !== null) return
    this.#timer = setInterval(() => this.tick(), ms)
    this.#timer.unref?.()
  }

  answer(invocation: WireObject): WireObject {
    this.#locale = invocation.locale
    const answer = demoAnswer(invocation, this.state, () => `demo-pending-${++this.#pending}`)
    if (answer.later !== undefined) {
      const { frame, afterMs } = answer.later
      const timeout = setTimeout(() => {
        this.#timeouts.delete(timeout)
        this.#stream?.broadcast(frame)
      }, afterMs)
      timeout.unref?.()
      this.#timeouts.add(timeout)
    }
    if (invocation.action === 'bump') this.#stream?.pushData(demoPackage, 'main', { ...this.state })
    return answer.body
  }

  /** A frame the app sent on the stream: the reading's capability events show on the panel. */
  heard(frame: Record<string, unknown>): void {
    // The stream's greeting names the app's language, for texts sent before any tap.
    if (frame.t === 'hello' && typeof frame.locale === 'string') this.#locale = frame.locale
    if (frame.t !== 'cap.event') return
    this.events.push(String(frame.event))
    const t = (en: string, cn: string) => (zh(this.#locale) ? cn : en)
    const status =
      frame.event === 'voice.speechStart'
        ? t('You spoke, so the reading stopped', '你开口了，朗读已停')
        : frame.event === 'audio.ended'
          ? t('Finished reading', '朗读完了')
          : null
    if (status === null) return
    this.state.status = status
    this.#stream?.pushData(demoPackage, 'main', { ...this.state })
  }

  /** One picked file arrived: the panel shows it at once, file by file. */
  received(name: string, bytes: number): void {
    this.#files.push(name)
    const t = (en: string, cn: string) => (zh(this.#locale) ? cn : en)
    this.state.status = t(`Received ${name} (${bytes} bytes)`, `已收到 ${name}（${bytes} 字节）`)
    this.#stream?.pushData(demoPackage, 'main', { ...this.state })
  }

  /** How the picker ended; the answer's toast names what arrived. */
  completed(status: unknown): WireObject {
    const t = (en: string, cn: string) => (zh(this.#locale) ? cn : en)
    const files = this.#files.splice(0)
    if (status !== 'selected' || files.length === 0) {
      return { effects: [{ toast: t('No file chosen', '没有选择文件') }] }
    }
    return { effects: [{ toast: t(`Uploaded ${files.join(', ')}`, `已上传 ${files.join('、')}`) }] }
  }

  dispose(): void {
    if (this.#timer !== null) clearInterval(this.#timer)
    this.#timer = null
    for (const timeout of this.#timeouts) clearTimeout(timeout)
    this.#timeouts.clear()
  }
}
