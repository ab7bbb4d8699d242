/*
 * Runs the plugins journeys in English, separately from the Chinese ones.
 */
import { describePlugins } from './plugins-journey'

describePlugins('en')
