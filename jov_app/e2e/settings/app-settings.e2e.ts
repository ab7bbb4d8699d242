import { describeAppSettings } from './app-settings-journey'

describeAppSettings('en')
