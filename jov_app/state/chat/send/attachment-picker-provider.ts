import { type AttachmentPicker, noAttachmentPicker } from '../../../platform/files/attachment-picker'
import { provider } from '../../container/index'

/** The device pickers; start-up overrides this with the platform's. */
export const attachmentPickerProvider = provider<AttachmentPicker>(() => noAttachmentPicker, {
  name: 'attachmentPickerProvider',
  keepAlive: true,
})
