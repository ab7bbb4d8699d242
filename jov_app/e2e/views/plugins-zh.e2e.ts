/*
 * Runs the plugins journeys in Chinese, separately from the English ones.
 */
import { describePlugins } from './plugins-journey'

describePlugins('zh')
