// Han characters in Simplified Chinese forms wherever the device has no such font; the subsets
// load only for characters on screen. Loaded on its own after start: its 200+ face rules are a
// large style sheet that would otherwise hold back the first paint.
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
