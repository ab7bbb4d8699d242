// The user's personas, as the app last sent them (`jov.setPersonas`), and their pictures.
import { clone, isRecord } from '../page-values'

export type PagePersona = {
  readonly id: string
  readonly name: string
  readonly description?: string
  readonly position?: unknown
}

export interface PersonaList {
  readonly list: readonly PagePersona[]
  readonly current: string | null
  readonly default: string | null
}

export interface PagePersonas {
  /** The app's personas; anything without a list counts as none. */
  set(value: unknown): void
  /** A persona's picture address, or none to forget it. */
  setAvatar(id: string, url: string | null): void
}

const none: PersonaList = { list: [], current: null, default: null }

export function pagePersonas(offer: (name: string, value: unknown) => void): PagePersonas {
  let personas: PersonaList = none
  const avatars = new Map<string, string>()
  /** The persona by id, or by a name only one has; `current` (or nothing) is the one in use. */
  const personaOf = (which: unknown): PagePersona | null => {
    const w = which === undefined ? 'current' : which
    if (w === 'current') return personas.list.find((p) => p.id === personas.current) || null
    const byId = personas.list.find((p) => p.id === w)
    if (byId) return byId
    const named = personas.list.filter((p) => p.name === w)
    if (named.length > 1) throw new Error(`More than one persona is called ${w}`)
    return named[0] || null
  }
  offer('getPersonaNames', () => personas.list.map((p) => p.name))
  offer('getPersonaIds', () => personas.list.map((p) => p.id))
  offer('getCurrentPersonaId', () => {
    const p = personaOf('current')
    return p ? p.id : null
  })
  offer('getCurrentPersonaName', () => {
    const p = personaOf('current')
    return p ? p.name : null
  })
  offer('getPersona', (which: unknown) => {
    const p = personaOf(which)
    if (!p) throw new Error(`No such persona: ${which}`)
    return clone({
      avatar_id: p.id,
      name: p.name,
      title: '',
      description: p.description || '',
      position: p.position,
      is_default: p.id === personas.default,
    })
  })
  offer('getPersonaAvatarPath', (which: unknown) => {
    try {
      const p = personaOf(which)
      return p ? avatars.get(p.id) || null : null
    } catch {
      return null
    }
  })
  return {
    set(value) {
      personas = isPersonaList(value) ? value : none
    },
    setAvatar(id, url) {
      if (url) avatars.set(id, url)
      else avatars.delete(id)
    },
  }
}

function isPersonaList(value: unknown): value is PersonaList {
  return isRecord(value) && Array.isArray(value.list)
}
