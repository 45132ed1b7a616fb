// Entry: start-up services, portrait lock, the first route, then the Ionic shell.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { tileImages } from '@velmora/tile'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/palettes/dark.system.css'
import './controls/theme.css'
import App from './App.vue'
import { ionicUi } from './controls/dialog/app_ui.js'
import { loadWebConfig } from './config.js'
import { deviceLanguageTag, isNative, launchLink, platformName } from './platform/device.js'
import { registerOfflineShell } from './platform/offline.js'
import { orientation } from './platform/orientation.js'
import { webAudio } from './platform/sound.js'
import { createAppRouter, routes } from './router.js'
import { browserImageDecoder, TileService } from './service/tile.js'
import { Log } from './service/log.js'
import { services } from './service/registry.js'
import { decideLaunch, initServices, pageRouteOf, platformServiceDeps } from './startup.js'
import { installUi } from './util/extension.js'

/**
 * The order matters: each await holds back the steps below it, and nothing is drawn until the
 * mount near the end.
 */
async function main(): Promise<void> {
  installUi(ionicUi)
  // The log is looked up anew for each warning, and a line is dropped while none is registered.
  const loadTiles = () => TileService.init(browserImageDecoder, tileImages, (line) => services.find(Log)?.warn(line))
  // On the web this can hold start-up for up to 3 seconds, the fetch's time limit; a failed or
  // invalid answer gives undefined, as on a device.
  const runtime = isNative() ? undefined : await loadWebConfig()
  await initServices(platformServiceDeps(services, loadTiles, runtime))
  // Not awaited, so the first screen never waits for the lock.
  void orientation.lockPortrait((line) => services.get(Log).warn(line))
  webAudio.preload()
  const first = await decideLaunch({
    platform: platformName(),
    launchLink,
    deviceLocale: deviceLanguageTag(),
    pageRoute: pageRouteOf(location),
    // Compares whole strings, so a path with a query or a trailing slash does not match its plain
    // route.
    routed: (path) => routes.some((route) => route.path === path),
    registry: services,
    log: services.get(Log),
  })
  const router = createAppRouter()
  const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router)
  // Navigating before the mount makes the chosen route the first one rendered, and replace adds no
  // history entry to go back to.
  await router.replace(first)
  await router.isReady()
  app.mount('#app')
  registerOfflineShell((line) => services.get(Log).warn(line))
}

void main()
