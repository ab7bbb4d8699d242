/*
 * Lists a session's skills through the client of the current chat connection. The entry is built
 * again when that connection changes, on a ready handshake, or on either of two named host events.
 */
import type { SkillInfo } from 'jov_client'
import { family, futureProvider } from '../container/index'
import { chatConnectionProvider } from './chat-connection'
import { featuresOf } from './feature-clients'
import { refreshOn } from './host-refresh'

const byName = (a: { readonly name: string }, b: { readonly name: string }): number =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0

/** The skills of a session, sorted by name; null without a connection. */
export const skillsProvider = family(
  (sessionId: string) =>
    futureProvider<readonly SkillInfo[] | null>(
      async (ref) => {
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        if (client === null) return null
        // Subscribed before the read starts, so a change announced while the list is still loading
        // invalidates this build too.
        refreshOn(ref, client, ['commands/change', 'plugin-manager/changed'])
        const skills = await featuresOf(client).listSkills(sessionId)
        // Sorts a copy, leaving the array that listSkills returned in its own order.
        return Object.freeze([...skills].sort(byName))
      },
      { name: 'skillsProvider' },
    ),
  { name: 'skillsProvider' },
)
