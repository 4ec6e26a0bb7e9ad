import { registerRootComponent } from 'expo'
import { AppRegistry } from 'react-native'

import { App } from './app/App'
import { APP_IDENTITY } from './app/config/config'

// registerRootComponent registers under "main" (what Expo's native shells and the web start);
// the app's own name is registered as well for native hosts that start it by that name.
registerRootComponent(App)
AppRegistry.registerComponent(APP_IDENTITY.name, () => App)
