// The platform's file picker as the role-play imports use it (the browser's own chooser here);
// tests and other platforms replace these providers. The chooser opens inside the user's tap.
import type { VevuduChatFile } from 'jov_vevudu'
import {
  chooseVevuduArchive,
  chooseVevuduFiles,
  stageVevuduFile,
} from '../../../platform/browser/vevudu-file-choosers'
import { provider } from '../../container/index'

/** Several files of any type, in the picker's order; empty when nothing was picked. */
export type VevuduChatPicker = () => Promise<readonly VevuduChatFile[]>

/** One file of any type, as a path the engine reads; null when nothing was picked. */
export type VevuduBackupPicker = () => Promise<string | null>

const hasDocument = () => typeof document !== 'undefined'

export const vevuduChatPickerProvider = provider<VevuduChatPicker>(
  () => async () => (hasDocument() ? chooseVevuduFiles(document) : []),
  { name: 'vevuduChatPickerProvider', keepAlive: true },
)

export const vevuduBackupPickerProvider = provider<VevuduBackupPicker>(
  () => async () => (hasDocument() ? chooseVevuduArchive(document) : null),
  { name: 'vevuduBackupPickerProvider', keepAlive: true },
)

/** Puts a file where the engine reads it by path (a shared archive, say); gives that path. */
export type VevuduFileStage = (fileName: string, bytes: Uint8Array) => Promise<string>

export const vevuduFileStageProvider = provider<VevuduFileStage>(() => stageVevuduFile, {
  name: 'vevuduFileStageProvider',
  keepAlive: true,
})
