import { silenceConsole } from './silenceConsole'
import { applyMaxFontSizeMultiplier } from './textScaling'

// Runs once, when App's module is first loaded, before any screen renders.
applyMaxFontSizeMultiplier()
silenceConsole()
