// The string table in three languages and the lookup chain over it.
import { fills, ownRows, rows } from './table.js'

export type LocaleName = 'zh_CN' | 'en_US' | 'ko_KR'

export interface Locale {
  language: string
  country?: string
}

const LOCALES = ['zh_CN', 'en_US', 'ko_KR'] as const

/** Locale name → key → text of `table`'s rows; a `null` text leaves the key out of that language. */
function byLocale(table: ReadonlyArray<readonly [string, ...Array<string | null>]>): Record<LocaleName, Record<string, string>> {
  const keys: Record<LocaleName, Record<string, string>> = { zh_CN: {}, en_US: {}, ko_KR: {} }
  for (const [key, ...texts] of table) {
    LOCALES.forEach((name, i) => {
      const text = texts[i]
      if (text !== null) keys[name][key] = text
    })
  }
  return keys
}

export const Strings = {
  /** Locale name → key → text, exactly as the app has always shipped them. */
  keys: byLocale(rows),
}

/** What each locale shows, built once: the table's texts, and ours where the table has none. */
const shownTables: ReadonlyMap<string, ReadonlyMap<string, string>> = (() => {
  const ours = byLocale([...ownRows, ...fills])
  return new Map(LOCALES.map((name) => [name, new Map(Object.entries({ ...ours[name], ...Strings.keys[name] }))]))
})()

/** Deprecated language subtags and their replacements. */
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
}
const deprecatedCountries: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' }

export function normaliseLocale(locale: Locale): Locale {
  const language = deprecatedLanguages[locale.language] ?? locale.language
  const country = locale.country && (deprecatedCountries[locale.country] ?? locale.country)
  return country ? { language, country } : { language }
}

/** Reads "zh-TW", "zh_Hant_TW" or "ko"; the script subtag plays no part in the lookup. */
export function parseLocale(tag: string): Locale {
  const parts = tag.split(/[-_]/).filter(Boolean)
  const language = (parts[0] ?? '').toLowerCase()
  const country = parts
    .slice(1)
    .find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p))
    ?.toUpperCase()
  return normaliseLocale(country ? { language, country } : { language })
}

function joined(locale: Locale): string | undefined {
  return locale.country ? `${locale.language}_${locale.country}` : undefined
}

/**
 * The text of each key on a device: the full locale, then any table of the same language (zh_TW reads
 * zh_CN), then the fallback locale, then the fallback's bare language, then the key itself. The chain is
 * merged into one map here, so that a lookup is a single read; with no current locale every key shows itself.
 */
export function textsOn(current: Locale | undefined, fallback: Locale): (key: string) => string {
  if (!current) return (key) => key
  const l = normaliseLocale(current)
  const f = normaliseLocale(fallback)
  const sameLanguage = LOCALES.find((name) => name.split('_')[0] === l.language)
  const texts = new Map<string, string>()
  for (const name of [joined(l), sameLanguage, joined(f), f.language]) {
    const table = name === undefined ? undefined : shownTables.get(name)
    for (const [key, text] of table ?? []) if (!texts.has(key)) texts.set(key, text)
  }
  return (key) => texts.get(key) ?? key
}

/** zh_CN for any code containing "zh", ko_KR for "ko", en_US otherwise. */
export function fallbackLocale(language: string): Locale {
  const code = normaliseLocale({ language }).language
  if (code.includes('zh')) return { language: 'zh', country: 'CN' }
  if (code.includes('ko')) return { language: 'ko', country: 'KR' }
  return { language: 'en', country: 'US' }
}
