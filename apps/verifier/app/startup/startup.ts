import { configureReachability } from '@/components/configureReachability'

import { dismissLaunchViewOnceDrawn } from './launchView'
import { silenceConsole } from './silenceConsole'
import { applyMaxFontSizeMultiplier } from './textScaling'

// Runs once, when App's module is first loaded, before any screen renders.
applyMaxFontSizeMultiplier()
silenceConsole()
dismissLaunchViewOnceDrawn()
// The connectivity banner asks our own server's health route, not a public host.
void configureReachability()
