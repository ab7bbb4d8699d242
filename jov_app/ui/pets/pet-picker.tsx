/*
 * Draws the pet choices as one grid of buttons and writes the tapped id to the pet preferences.
 * The picker watches the chosen id and the user's pets, and gives each cell its callbacks. Each
 * cell watches its own pack, so packs load and fail independently. The choice comes back through
 * the watched preferences, not through local state.
 */
import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { builtInPetIds } from '../../state/pets/pet-pack'
import { petPackProvider } from '../../state/pets/pet-packs'
import { petPrefsProvider } from '../../state/pets/pet-prefs'
import { userPetsProvider } from '../../state/pets/user-pets'
import { petDisplayName } from './pet-names'
import { PetPreview } from './pet-preview'
import styles from './pets.module.css'

export interface PetPickerProps {
  readonly onPicked?: (id: string) => void
  /** The import cell and what it runs; none leaves the cell out. */
  readonly importer?: { readonly busy: boolean; readonly run: () => void } | null
  /** A long press on a user pet. */
  readonly onRemove?: (id: string) => void
}

function PetCell({
  id,
  selected,
  onPick,
  onLongPress,
  l10n,
}: {
  readonly id: string
  readonly selected: boolean
  readonly onPick: () => void
  /**
   * Null turns long presses off. The picker passes a callback only for ids starting with "user-",
   * and only when it was given onRemove itself.
   */
  readonly onLongPress: (() => void) | null
  readonly l10n: L10n
}): ReactNode {
  const pack = useWatch(petPackProvider(id))
  // A pack that is loading or failed without a value becomes null, which the preview shows as a
  // bare shadow.
  const loaded = pack.hasValue ? (pack.value ?? null) : null
  let pressTimer: ReturnType<typeof setTimeout> | null = null
  let longPressed = false
  const press =
    onLongPress === null
      ? {}
      : {
          onPointerDown: () => {
            // Each new press clears the flag, so an earlier long press cannot swallow a later tap.
            longPressed = false
            pressTimer = setTimeout(() => {
              longPressed = true
              onLongPress()
            }, 550)
          },
          onPointerUp: () => {
            if (pressTimer !== null) clearTimeout(pressTimer)
          },
          // Sliding off the button before 550 ms cancels the long press, as lifting the pointer
          // does.
          onPointerLeave: () => {
            if (pressTimer !== null) clearTimeout(pressTimer)
          },
          // On touch screens a long press can also open the browser's context menu, which would
          // cover what onLongPress shows.
          onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
        }
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={styles.cell}
      onClick={() => {
        // Releasing a long press still produces a click; the flag keeps that click from also
        // picking the pet.
        if (!longPressed) onPick()
      }}
      data-testid={`pet-cell-${id}`}
      {...press}
    >
      <span className={styles.square}>
        <PetPreview pack={loaded} />
      </span>
      <span className={styles.label}>
        {pack.hasError ? l10n.pets.loadFailed : petDisplayName(l10n, id, loaded)}
      </span>
    </button>
  )
}

/** The grid of pets: the built-in ones, the user's, "None" and the import cell. */
export function PetPicker({ onPicked, importer = null, onRemove }: PetPickerProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const current = useWatch(petPrefsProvider.select((prefs) => prefs.packId))
  const users = useWatch(userPetsProvider)
  // "none" is an ordinary id here, so clearing the pet takes the same path as choosing one.
  const ids = [...builtInPetIds, ...users.ids, 'none']
  const pick = async (id: string) => {
    // onPicked runs only after setPack has resolved; if it rejects, the caller is not told of a
    // pick.
    await container.read(petPrefsProvider.notifier).setPack(id)
    onPicked?.(id)
  }
  return (
    <div className={styles.grid} data-testid="pet-picker">
      {ids.map((id) => (
        <PetCell
          key={id}
          id={id}
          selected={id === current}
          onPick={() => void pick(id)}
          onLongPress={id.startsWith('user-') && onRemove !== undefined ? () => onRemove(id) : null}
          l10n={l10n}
        />
      ))}
      {importer === null ? null : (
        <button
          type="button"
          className={styles.cell}
          disabled={importer.busy}
          onClick={importer.run}
          data-testid="pet-import"
        >
          <span className={`${styles.square} ${styles.importSquare}`}>
            {importer.busy ? <span className={styles.ring} data-testid="pet-importing" /> : '＋'}
          </span>
          <span className={styles.label}>{l10n.pets.importCell}</span>
        </button>
      )}
    </div>
  )
}
