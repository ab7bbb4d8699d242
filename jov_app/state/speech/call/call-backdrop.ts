import { pickCallBackdrop, readCallBackdrop } from '../../../platform/speech/call-backdrop-files'
import { provider } from '../../container/index'

/** Picks a picture and stores it as the call's backdrop: its path, or null when nothing was picked. */
export const callBackdropPickerProvider = provider<() => Promise<string | null>>(
  () => () => pickCallBackdrop(document),
  { name: 'callBackdropPickerProvider', keepAlive: true },
)

/** Reads a stored backdrop picture; null when the path holds none. */
export const callBackdropReaderProvider = provider<(path: string) => Promise<Blob | null>>(
  () => (path) => readCallBackdrop(path),
  { name: 'callBackdropReaderProvider', keepAlive: true },
)
