// The app's current and fallback locale, reactive so that screens re-render on a change.
import { computed, ref } from 'vue'
import { fallbackLocale, parseLocale, textsOn, type Locale } from '../res/strings.js'
import { corrections, type StringKey } from '../res/table.js'

/** The device locale as set at start-up; undefined shows bare keys. */
export const currentLocale = ref<Locale | undefined>(undefined)
export const fallback = ref<Locale>({ language: 'en', country: 'US' })

/** The texts of the locale in use, merged along the lookup chain again only when a locale changes. */
const texts = computed(() => textsOn(currentLocale.value, fallback.value))

/** Sets the current locale to the device's and picks the fallback from its language. */
export function useDeviceLocale(tag: string): Locale {
  const locale = parseLocale(tag)
  currentLocale.value = locale
  fallback.value = fallbackLocale(locale.language)
  return locale
}

/** Text of a string key in the current language. */
export function t(key: StringKey): string {
  return texts.value(key)
}

/** Text of a key as a screen shows it: the table's, or its correction where the table's reads wrong. */
export function shown(key: StringKey): string {
  const text = t(key)
  const correction = corrections[key]
  return correction && correction.table === text ? correction.shown : text
}
