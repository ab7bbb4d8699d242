import { type ReactNode, useEffect, useState } from 'react'
import { AppSheet } from './app-sheet'
import { type AppSheetOptions, sheetLayout } from './sheet-options'
import { useSheetClose } from './sheet-scope'

/** Makes a sheet's content; `close` ends the sheet with a result. */
export type SheetBuilder<T> = (close: (result?: T) => void) => ReactNode

interface OpenSheet {
  readonly id: number
  readonly build: SheetBuilder<unknown>
  readonly options: AppSheetOptions
  readonly label: string | undefined
  readonly resolve: (result: unknown) => void
}

type HostListener = (sheets: readonly OpenSheet[]) => void

let sheets: readonly OpenSheet[] = []
let nextId = 1
const hosts = new Set<HostListener>()

function publish(next: readonly OpenSheet[]): void {
  sheets = next
  for (const host of [...hosts]) host(sheets)
}

export interface ShowAppSheetOptions extends AppSheetOptions {
  /** The sheet's accessible name. */
  readonly label?: string
}

/**
 * Opens a bottom sheet above everything. Resolves with the result the content closes it with,
 * or undefined when it is dismissed (barrier tap, drag, Escape). Needs an `AppSheetHost`
 * mounted; without one the sheet waits until a host appears.
 */
export function showAppSheet<T = undefined>(
  build: SheetBuilder<T>,
  options: ShowAppSheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const { label, ...rest } = options
    publish([
      ...sheets,
      {
        id: nextId++,
        build: build as SheetBuilder<unknown>,
        options: rest,
        label,
        resolve: resolve as (result: unknown) => void,
      },
    ])
  })
}

/** How many sheets are open (a closing one counts until it has left). */
export function openAppSheetCount(): number {
  return sheets.length
}

/** Takes every open sheet off the screen at once, each resolving as dismissed (sign-out, say). */
export function dismissAllAppSheets(): void {
  const open = sheets
  publish([])
  for (const sheet of open) sheet.resolve(undefined)
}

/** Where the app's sheets are drawn: mount once, above the pages. */
export function AppSheetHost(): ReactNode {
  const [open, setOpen] = useState(sheets)
  const [screenHeight, setScreenHeight] = useState(() => window.innerHeight)
  useEffect(() => {
    hosts.add(setOpen)
    setOpen(sheets)
    const onResize = () => setScreenHeight(window.innerHeight)
    window.addEventListener('resize', onResize)
    return () => {
      hosts.delete(setOpen)
      window.removeEventListener('resize', onResize)
    }
  }, [])
  return open.map((sheet) => (
    <AppSheet
      key={sheet.id}
      layout={sheetLayout(sheet.options, screenHeight)}
      {...(sheet.label === undefined ? {} : { label: sheet.label })}
      onClosed={(result) => {
        publish(sheets.filter((s) => s.id !== sheet.id))
        sheet.resolve(result)
      }}
    >
      <SheetContent sheet={sheet} />
    </AppSheet>
  ))
}

// Runs the builder inside the sheet, so its content sees the sheet's scope.
function SheetContent({ sheet }: { readonly sheet: OpenSheet }): ReactNode {
  const close = useSheetClose()
  return sheet.build(close)
}
