// "components" and "dice" are for the app: the engine never runs them, it lists what each member
// declares and merges the two keys of the effective document key by key.
import type { GameplayDeclaration, GameplayFieldSources } from './gameplay-declarations'
import { gameplayDefinition } from './gameplay-declarations'
import {
  deepCopy,
  gameplayCompositionPointer,
  gameplayPointerToken,
  has,
  isMap,
  type JsonMap,
  jmap,
  member,
  pointerLookup,
} from './gameplay-json'

/**
 * Writes its results into the arguments: two entries are appended to `definitions`, 'components'
 * and 'dice' are set or removed in `effective`, and origins go to `fieldSources`. The order of
 * `members` matters, since a later member overrides an earlier one.
 */
export function gameplayAppItems(
  members: readonly GameplayDeclaration[],
  effective: JsonMap,
  definitions: JsonMap[],
  fieldSources: GameplayFieldSources,
): void {
  const eligible = members.filter((m) => m.eligible)
  // Tells whether an eligible member declares the path at all, even with an empty or malformed
  // value that yields no items.
  const present = (path: string) =>
    eligible.some((m) => pointerLookup(m.raw, gameplayCompositionPointer(path) ?? [])[0])
  const components: JsonMap[] = []
  const skills: JsonMap[] = []
  for (const m of eligible) {
    const custom = member(member(m.raw, 'components'), 'custom')
    if (isMap(member(m.raw, 'components')) && Array.isArray(custom))
      for (const [i, raw] of custom.entries()) {
        const item = jmap([
          ['source', m.source],
          ['sourcePath', `/components/custom/${i}`],
          ['raw', raw],
        ])
        // An item without a string id is still listed, just without `localId`.
        const id = member(raw, 'id')
        if (typeof id === 'string') item.localId = id
        components.push(item)
      }
    const dice = member(m.raw, 'dice')
    const skillMap = member(dice, 'skills')
    if (isMap(dice) && isMap(skillMap))
      for (const [key, raw] of Object.entries(skillMap))
        skills.push(
          jmap([
            ['source', m.source],
            ['sourcePath', `/dice/skills/${gameplayPointerToken(key)}`],
            ['localId', key],
            ['raw', raw],
          ]),
        )
  }
  // Added even when no items were found, so readers can count on both definitions being there.
  const customEntry = gameplayDefinition('/components/custom', null, present('/components/custom'))
  customEntry.items = components
  definitions.push(customEntry)
  const diceEntry = gameplayDefinition('/dice/skills', null, present('/dice/skills'))
  diceEntry.items = skills
  definitions.push(diceEntry)

  for (const key of ['components', 'dice']) {
    // Has no prototype, so a declared key such as '__proto__' is stored as an ordinary entry.
    let merged: JsonMap = Object.create(null)
    let declared = false
    for (const m of eligible) {
      if (!has(m.raw, key)) continue
      const value = member(m.raw, key)
      if (isMap(value)) {
        for (const [k, v] of Object.entries(value)) {
          const path = `/${key}/${gameplayPointerToken(k)}`
          // `replaced` has to be worked out before the assignment below. With {a: 1, b: 2}
          // followed by {b: 3}, the result is {a: 1, b: 3}, and the second b is recorded as
          // replaced.
          fieldSources.put(path, m, path, { subtree: true, replaced: Object.hasOwn(merged, k) })
          merged[k] = deepCopy(v)
        }
        effective[key] = merged
      } else {
        // A non-object value takes the place of everything merged so far. The map is then emptied,
        // so a later object starts fresh and does not bring back the earlier keys.
        effective[key] = deepCopy(value ?? null)
        fieldSources.put(`/${key}`, m, `/${key}`, { subtree: true })
        merged = Object.create(null)
      }
      declared = true
    }
    // With no eligible declaration, a value already in the effective document under this key must
    // not remain.
    if (!declared) delete effective[key]
  }
}
