// "About her": her name, what she calls the user and her persona, each saved shortly after typing
// stops and again when the page is left; a new name is announced to the room as the page goes.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { companionInitiativeTimersProvider } from '../../../state/companion/companion-initiative-providers'
import {
  companionDefaultPersona,
  companionGiven,
  companionNameProvider,
  companionPersonaProvider,
  companionPersonaValues,
  companionRenamedProvider,
} from '../../../state/companion/companion-persona-settings'
import { useContainer } from '../../../state/container/react'
import { SheetGroup } from '../../sheet/sheet-group'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import styles from './companion-persona-page.module.css'

/**
 * Counted from the latest edit, since each edit restarts the timer: keystrokes at 0 and 300 ms
 * lead to one save at 700 ms.
 */
const saveDelayMs = 400

/**
 * packName may be null; it serves as the name field's placeholder and as an input to the default
 * persona.
 */
export function openCompanionPersonaPage(navigator: PageNavigatorApi, packName: string | null): void {
  navigator.push({ key: 'companion-persona', node: <CompanionPersonaPage packName={packName} /> })
}

/** Shows her settings once the stored ones are read, so leaving early never writes defaults over them. */
export function CompanionPersonaPage({ packName }: { readonly packName: string | null }): ReactNode {
  const container = useContainer()
  const t = useL10n().companionRoom
  const [loaded, setLoaded] = useState(false)
  useEffect(() => {
    let live = true
    // Both settings must be in before the form appears, because the form copies them once on mount
    // and would otherwise keep the values from before loading.
    void Promise.all([
      container.read(companionNameProvider.notifier).loaded(),
      container.read(companionPersonaProvider.notifier).loaded(),
    ]).then(() => {
      // The load can finish after the page has gone or the container has changed; the flag keeps
      // that late result from touching state.
      if (live) setLoaded(true)
    })
    return () => {
      live = false
    }
  }, [container])
  if (!loaded)
    return (
      <AppPage title={t.aboutHer}>
        <div className={styles.page} data-testid="companion-persona-loading" />
      </AppPage>
    )
  return <PersonaForm packName={packName} />
}

/**
 * Mounted only after loading is done, so its first read of the providers sees the stored values.
 * Edits live in local state and a ref, and reach the providers through write.
 */
function PersonaForm({ packName }: { readonly packName: string | null }): ReactNode {
  const container = useContainer()
  const t = useL10n().companionRoom
  const clock = container.read(companionInitiativeTimersProvider)
  // Read once: the page does not follow later changes while it is open.
  const [start] = useState(() => {
    const settings = container.read(companionPersonaProvider)
    const name = container.read(companionNameProvider)
    return {
      name,
      fields: {
        name: name ?? '',
        callMe: settings.callMe,
        persona: settings.custom.trim() === '' ? companionDefaultPersona(name, packName) : settings.custom,
      },
    }
  })
  const [fields, setFields] = useState(start.fields)
  // Timers and the unmount cleanup outlive the render that created them. They read the fields
  // through this ref, as the fields captured by their own closure could be old.
  const latest = useRef(fields)
  latest.current = fields
  const timer = useRef<ReturnType<typeof clock.setTimeout> | null>(null)

  // The name and the persona settings are stored independently: a failure of one is swallowed and
  // does not hold back the other.
  const write = (values: ReturnType<typeof companionPersonaValues>) => {
    void container
      .read(companionNameProvider.notifier)
      .set(values.name)
      .catch(() => undefined)
    void container
      .read(companionPersonaProvider.notifier)
      .set(values.settings)
      .catch(() => undefined)
  }
  const cancel = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current)
    timer.current = null
  }
  const save = () => {
    // Drops any pending timer first, so an immediate save such as the one after a reset is not
    // followed by a second, delayed one.
    cancel()
    // Passes the name the page opened with, because the persona field was prefilled from that name
    // and not from the one now being typed.
    write(companionPersonaValues(latest.current, packName, start.name))
  }
  const edited = (next: typeof fields) => {
    // The ref is set before React renders again, so a second edit or a save arriving in between
    // builds on this value and does not lose it.
    latest.current = next
    setFields(next)
    cancel()
    timer.current = clock.setTimeout(save, saveDelayMs)
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: leaving saves once, with the final values
  useEffect(
    () => () => {
      // The timer goes first, otherwise it could fire after the page has left and write once more.
      cancel()
      const values = companionPersonaValues(latest.current, packName, start.name)
      // Compares with the name at opening, not the last saved one, since a delayed save may
      // already have stored the new name. Old to Mira is announced; Old to something else and back
      // to Old is not, nor is a cleared name, which is null here.
      const renamed = values.name !== null && values.name !== start.name
      // The values are computed during the cleanup, but the providers are changed only after it
      // has returned. The name is written before the rename is announced.
      queueMicrotask(() => {
        write(values)
        if (renamed) container.read(companionRenamedProvider.notifier).set(values.name)
      })
    },
    [],
  )

  return (
    <AppPage title={t.aboutHer}>
      <div className={styles.page} data-testid="companion-persona-page">
        <SheetGroup>
          <label className={styles.field}>
            <span className={styles.label}>{t.nameLabel}</span>
            <input
              className={styles.input}
              value={fields.name}
              maxLength={12}
              placeholder={packName ?? ''}
              onChange={(event) => edited({ ...latest.current, name: event.target.value })}
              data-testid="companion-persona-name"
            />
            <span className={styles.help}>{t.nameHelp}</span>
          </label>
          <label className={styles.field}>
            <span className={styles.label}>{t.callMeLabel}</span>
            <input
              className={styles.input}
              value={fields.callMe}
              maxLength={20}
              placeholder={t.callMeHint}
              onChange={(event) => edited({ ...latest.current, callMe: event.target.value })}
              data-testid="companion-persona-call-me"
            />
            <span className={styles.help}>{t.callMeHelp}</span>
          </label>
        </SheetGroup>
        <h3 className={styles.section}>{t.personaSection}</h3>
        <SheetGroup>
          <div className={styles.field}>
            <span className={styles.labelRow}>
              <label className={styles.label} htmlFor="companion-persona-text">
                {t.personaLabel}
              </label>
              <button
                type="button"
                className={styles.reset}
                onClick={() => {
                  // Uses the name as it stands in the field, saved or not, so a reset right after
                  // typing a new name gives the text for that name.
                  const persona = companionDefaultPersona(companionGiven(latest.current.name), packName)
                  // The ref has to be updated before save, which reads it; the state set on the
                  // next line does not show until the next render.
                  latest.current = { ...latest.current, persona }
                  setFields(latest.current)
                  save()
                }}
                data-testid="companion-persona-reset"
              >
                {t.personaReset}
              </button>
            </span>
            <textarea
              id="companion-persona-text"
              className={styles.persona}
              value={fields.persona}
              maxLength={4000}
              rows={10}
              onChange={(event) => edited({ ...latest.current, persona: event.target.value })}
              data-testid="companion-persona-text"
            />
            <span className={styles.helpRow}>
              <span className={styles.help}>{t.personaHelp}</span>
              <span className={styles.counter}>{`${fields.persona.length}/4000`}</span>
            </span>
          </div>
        </SheetGroup>
        <p className={styles.footer}>{t.personaFooter}</p>
      </div>
    </AppPage>
  )
}
