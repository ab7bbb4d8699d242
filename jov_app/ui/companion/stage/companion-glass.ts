// The companion chrome's deep glass, as a class to put on a glass surface.
import styles from './companion-glass.module.css'

/** The companion's deep glass style (dark blue fill, strong blur). */
export const companionDeepGlass: string = styles.deepGlass ?? ''
