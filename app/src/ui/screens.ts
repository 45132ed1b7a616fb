/*
 * Maps each screen name to its page's dynamic import and to whether the system bars are hidden for
 * it; StackNavigator looks a name up here before changing the stack. The Record type makes a
 * missing ScreenName a compile error.
 */
import type { Component } from 'vue'
import type { ScreenName } from './navigator.js'

/**
 * A function, not a promise, so building the table starts no import; a failed import rejects to
 * the caller.
 */
type Loader = () => Promise<{ default: Component }>

// Each screen is its own chunk, loaded on first use.
export const screens: Record<ScreenName, { load: Loader; fullScreen: boolean }> = {
  splash: { load: () => import('./splash/SplashPage.vue'), fullScreen: true },
  login: { load: () => import('./login/LoginPage.vue'), fullScreen: true },
  privacy: { load: () => import('./login/privacy/PrivacyPage.vue'), fullScreen: false },
  register: { load: () => import('./register/RegisterPage.vue'), fullScreen: true },
  find_psw: { load: () => import('./find_psw/FindPswPage.vue'), fullScreen: true },
  home: { load: () => import('./home/HomePage.vue'), fullScreen: false },
  change_psw: { load: () => import('./person_center/change_psw/ChangePswPage.vue'), fullScreen: false },
  person_info: { load: () => import('./person_center/person_info/PersonInfoPage.vue'), fullScreen: false },
}
