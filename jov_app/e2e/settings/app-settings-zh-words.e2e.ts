import { describeChineseWording } from './app-settings-journey'

describeChineseWording()
