// The page's two players, music ('bgm') and ambient sound: their lists and settings, kept for the
// chat by the app (`audio`), what they do told to the app's audio panel (`audioNow`), playback
// held while the app is hidden, and the functions cards call to play.
import type {
  CardPageAudioNow,
  CardPageAudioSettings,
  CardPageMessage,
  CardPageTrack,
} from '../page-messages'
import type { PageJov } from './page-bridge'
import { type PageTimers, pageTimers } from './page-timers'
import { clone, isRecord } from './page-values'

export const audioModes = ['repeat_one', 'repeat_all', 'shuffle', 'play_one_and_stop'] as const

export interface PageAudioNeeds {
  readonly post: (message: CardPageMessage) => void
  readonly offer: (name: string, value: unknown) => void
  readonly jov: PageJov
  readonly timers?: PageTimers
  readonly makeAudio?: () => HTMLAudioElement
  /** A number in [0, 1), for shuffling. */
  readonly random?: () => number
}

export interface PageAudio {
  /** Tells the app what the players do, once for every burst of changes. */
  report(): void
}

interface Player {
  list: CardPageTrack[]
  settings: { enabled: boolean; mode: CardPageAudioSettings['mode']; muted: boolean; volume: number }
  el: HTMLAudioElement | null
  current: CardPageTrack | null
  // A card changed this player itself: the chat's saved state no longer replaces its list.
  touched: boolean
  // Paused because the app was hidden, to play on when it shows again.
  suspended: boolean
}

/** Sets up the players and offers their functions; `jov` gets the entries the app calls. */
export function pageAudio(needs: PageAudioNeeds): PageAudio {
  const { post, offer, jov } = needs
  const timers = needs.timers ?? pageTimers
  const makeAudio = needs.makeAudio ?? (() => new Audio())
  const random = needs.random ?? Math.random
  const players = new Map<string, Player>()
  for (const t of ['bgm', 'ambient'])
    players.set(t, {
      list: [],
      settings: { enabled: true, mode: 'repeat_all', muted: false, volume: 100 },
      el: null,
      current: null,
      touched: false,
      suspended: false,
    })
  let hidden = false
  let reportQueued = false

  const player = (type: unknown): Player => {
    const p = lookup(players, type)
    if (!p) throw new Error(`No such audio type: ${String(type)}`)
    return p
  }
  const report = () => {
    if (reportQueued) return
    reportQueued = true
    timers.setTimeout(() => {
      reportQueued = false
      const now: Record<string, CardPageAudioNow> = {}
      players.forEach((p, t) => {
        now[t] = {
          title: p.current ? p.current.title : '',
          playing: !!(p.el && !p.el.paused && !p.el.ended),
          tracks: p.list.length,
          settings: clone(p.settings),
        }
      })
      post({ type: 'audioNow', now })
    }, 0)
  }
  const saveAudio = () => {
    const state: Record<string, { list: CardPageTrack[]; settings: CardPageAudioSettings }> = {}
    players.forEach((p, t) => {
      state[t] = { list: clone(p.list), settings: clone(p.settings) }
    })
    post({ type: 'audio', state })
    report()
  }
  const start = (p: Player, track: CardPageTrack) => {
    p.current = track
    let el = p.el
    if (!el) {
      el = makeAudio()
      p.el = el
      el.preload = 'auto'
      el.addEventListener('ended', () => {
        report()
        next(p, false)
      })
      el.addEventListener('play', report)
      el.addEventListener('pause', report)
    }
    if (el.src !== track.url) el.src = track.url
    applySettings(p)
    if (hidden) p.suspended = p.settings.enabled
    else if (p.settings.enabled) el.play().catch(() => {})
    report()
  }
  const next = (p: Player, asked: boolean) => {
    if (!p.list.length || !p.settings.enabled || (!asked && p.settings.mode === 'play_one_and_stop')) return
    const current = p.current
    const at = current ? p.list.findIndex((t) => t.url === current.url) : -1
    let i = (at + 1) % p.list.length
    if (p.settings.mode === 'shuffle' && p.list.length > 1)
      do {
        i = Math.floor(random() * p.list.length)
      } while (i === at)
    const track = p.list[i]
    if (track) start(p, track)
  }

  offer('playAudio', (type: unknown, audio: unknown) => {
    const p = player(type)
    const t = trackOf(audio)
    if (!t) throw new Error('playAudio: no url')
    let known = p.list.find((x) => x.url === t.url)
    if (!known) {
      p.list.push(t)
      p.touched = true
      saveAudio()
      known = t
    }
    start(p, known)
  })
  offer('pauseAudio', (type: unknown) => {
    const p = player(type)
    p.suspended = false
    if (p.el) p.el.pause()
    report()
  })
  offer('getCurrentAudio', (type: unknown) => {
    const p = player(type)
    const el = p.el
    const d = el ? el.duration : 0
    return {
      src: p.current ? p.current.url : '',
      title: p.current ? p.current.title : '',
      playing: !!(el && !el.paused && !el.ended),
      progress:
        el && d > 0 && Number.isFinite(d) ? Math.min(100, Math.max(0, (el.currentTime / d) * 100)) : 0,
    }
  })
  offer('getAudioList', (type: unknown) => clone(player(type).list))
  offer('replaceAudioList', (type: unknown, list: unknown) => {
    const p = player(type)
    p.list = tracksOf(list)
    p.touched = true
    saveAudio()
  })
  offer('appendAudioList', (type: unknown, list: unknown) => {
    const p = player(type)
    for (const t of tracksOf(list))
      if (!p.list.some((x) => x.url === t.url || x.title === t.title)) p.list.push(t)
    p.touched = true
    saveAudio()
  })
  offer('getAudioSettings', (type: unknown) => clone(player(type).settings))
  offer('setAudioSettings', (type: unknown, settings: unknown) => {
    const p = player(type)
    mergeSettings(p, settings)
    applySettings(p)
    p.touched = true
    saveAudio()
  })

  // The chat's saved state, for players no card has changed yet.
  jov.setAudioState = (state: unknown) => {
    players.forEach((p, t) => {
      const s = isRecord(state) ? state[t] : undefined
      if (!s || p.touched) return
      try {
        p.list = tracksOf(isRecord(s) ? s.list : undefined)
      } catch {}
      mergeSettings(p, isRecord(s) ? s.settings : undefined)
      applySettings(p)
    })
    report()
  }
  // The app went out of sight (on) or came back (off).
  jov.audioSuspend = (on: unknown) => {
    hidden = !!on
    players.forEach((p) => {
      if (on) {
        if (p.el && !p.el.paused) {
          p.el.pause()
          p.suspended = true
        }
      } else if (p.suspended) {
        p.suspended = false
        if (p.settings.enabled && p.el) p.el.play().catch(() => {})
      }
    })
  }
  // The app's audio panel: tracks to add, settings, and play or skip.
  jov.audioControl = (c: unknown) => {
    if (!isRecord(c)) return
    const p = lookup(players, c.type)
    if (!p) return
    if (Array.isArray(c.append)) {
      let added = false
      for (const t of tracksOf(c.append))
        if (!p.list.some((x) => x.url === t.url)) {
          p.list.push(t)
          added = true
        }
      if (added) saveAudio()
    }
    if (c.settings) {
      mergeSettings(p, c.settings)
      applySettings(p)
      saveAudio()
    }
    if (c.action === 'toggle') {
      p.suspended = false
      const first = p.list[0]
      if (p.el && !p.el.paused) p.el.pause()
      else if (p.current) start(p, p.current)
      else if (first) start(p, first)
    }
    if (c.action === 'next') next(p, true)
    report()
  }
  return { report }
}

/** The player a card or the app names; a name is a property key, as cards were used to. */
function lookup(players: ReadonlyMap<string, Player>, type: unknown): Player | undefined {
  return typeof type === 'symbol' ? undefined : players.get(String(type))
}

/** A track from what a card gave: its url, and a title from the file name when it has none. */
function trackOf(t: unknown): CardPageTrack | null {
  if (!isRecord(t) || typeof t.url !== 'string' || !t.url) return null
  let title = t.title == null || String(t.title) === '' ? null : String(t.title)
  if (title === null) {
    let name = t.url.split(/[?#]/)[0] ?? ''
    name = name.slice(name.lastIndexOf('/') + 1)
    try {
      name = decodeURIComponent(name)
    } catch {}
    const dot = name.lastIndexOf('.')
    title = dot > 0 ? name.slice(0, dot) : name
  }
  return { title, url: t.url }
}

function tracksOf(list: unknown): CardPageTrack[] {
  if (!Array.isArray(list)) throw new Error('Not a list of audio')
  return list.map(trackOf).filter((t) => t !== null)
}

function isAudioMode(mode: unknown): mode is CardPageAudioSettings['mode'] {
  return audioModes.some((m) => m === mode)
}

function mergeSettings(p: Player, s: unknown): void {
  if (!isRecord(s)) return
  if (typeof s.enabled === 'boolean') p.settings.enabled = s.enabled
  if (typeof s.muted === 'boolean') p.settings.muted = s.muted
  if (isAudioMode(s.mode)) p.settings.mode = s.mode
  if (typeof s.volume === 'number' && Number.isFinite(s.volume))
    p.settings.volume = Math.min(100, Math.max(0, s.volume))
}

function applySettings(p: Player): void {
  if (!p.el) return
  p.el.volume = p.settings.volume / 100
  p.el.muted = p.settings.muted
  p.el.loop = p.settings.mode === 'repeat_one'
  if (!p.settings.enabled && !p.el.paused) p.el.pause()
}
