// The string table in three languages and the lookup chain over it.
import { rows, supplement } from './table.js'

export type LocaleName = 'zh_CN' | 'en_US' | 'ko_KR'

export interface Locale {
  language: string
  country?: string
}

function buildKeys(): Record<LocaleName, Record<string, string>> {
  const keys: Record<LocaleName, Record<string, string>> = { zh_CN: {}, en_US: {}, ko_KR: {} }
  for (const [key, zh, en, ko] of rows) {
    keys.zh_CN[key] = zh
    if (en !== null) keys.en_US[key] = en
    if (ko !== null) keys.ko_KR[key] = ko
  }
  return keys
}

export const Strings = {
  /** Locale name → key → text, exactly as the app has always shipped them. */
  keys: buildKeys(),
}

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

function tableFor(name: string): Record<string, string> | undefined {
  const base = (Strings.keys as Record<string, Record<string, string>>)[name]
  const extra = supplement[name]
  if (!base && !extra) return undefined
  return { ...extra, ...base }
}

function find(name: string | undefined, key: string): string | undefined {
  if (name === undefined) return undefined
  const table = tableFor(name)
  return table && Object.hasOwn(table, key) ? table[key] : undefined
}

function joined(locale: Locale): string | undefined {
  return locale.country ? `${locale.language}_${locale.country}` : undefined
}

/**
 * Text of `key`: the full locale, then any table of the same language (zh_TW reads
 * zh_CN), then the fallback locale, then the fallback's bare language, then the key.
 */
export function lookup(key: string, current: Locale | undefined, fallback: Locale): string {
  if (!current) return key
  const l = normaliseLocale(current)
  const f = normaliseLocale(fallback)
  const sameLanguage = Object.keys(Strings.keys).find((name) => name.split('_')[0] === l.language)
  return find(joined(l), key) ?? find(sameLanguage, key) ?? find(joined(f), key) ?? find(f.language, key) ?? key
}

/** zh_CN for any code containing "zh", ko_KR for "ko", en_US otherwise. */
export function fallbackLocale(language: string): Locale {
  const code = normaliseLocale({ language }).language
  if (code.includes('zh')) return { language: 'zh', country: 'CN' }
  if (code.includes('ko')) return { language: 'ko', country: 'KR' }
  return { language: 'en', country: 'US' }
}
