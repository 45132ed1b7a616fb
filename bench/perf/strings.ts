// t() per call over every key the app has, on devices whose texts are found at different steps of the
// lookup chain: the lookup as it was (each step spread the locale's table and ours into a new object),
// kept here as the reference, against the tables merged once per locale.
import { loadavg } from 'node:os'
import { Strings, fallbackLocale, normaliseLocale, parseLocale, type Locale } from '@velmora/app/strings'
import { fills, ownRows, rows, type StringKey } from '@velmora/app/string-table'
import { t, useDeviceLocale } from '@velmora/app/locale'
import { figure, medians } from '../timing.js'

const DEVICES = ['zh-CN', 'zh-TW', 'ko-KR', 'de-DE']
const KEYS: StringKey[] = [...rows, ...ownRows].map(([key]) => key)
const LOCALES = ['zh_CN', 'en_US', 'ko_KR'] as const

const ours: Record<string, Record<string, string>> = Object.fromEntries(
  LOCALES.map((name, i) => [
    name,
    Object.fromEntries([...ownRows, ...fills].flatMap(([key, ...texts]) => (texts[i] === null ? [] : [[key, texts[i]]]))),
  ]),
)

function spreadTable(name: string | undefined, key: string): string | undefined {
  if (name === undefined) return undefined
  const base = (Strings.keys as Record<string, Record<string, string>>)[name]
  const extra = ours[name]
  if (!base && !extra) return undefined
  const table: Record<string, string> = { ...extra, ...base }
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/** The lookup as it was before the merged tables. */
function spreadLookup(key: string, current: Locale, fallback: Locale): string {
  const l = normaliseLocale(current)
  const f = normaliseLocale(fallback)
  const joined = (locale: Locale) => (locale.country ? `${locale.language}_${locale.country}` : undefined)
  const sameLanguage = Object.keys(Strings.keys).find((name) => name.split('_')[0] === l.language)
  return spreadTable(joined(l), key) ?? spreadTable(sameLanguage, key) ?? spreadTable(joined(f), key) ?? spreadTable(f.language, key) ?? key
}

export async function run(): Promise<void> {
  const rowsOut = DEVICES.map((device) => {
    const locale = parseLocale(device)
    const fallback = fallbackLocale(locale.language)
    useDeviceLocale(device)
    const differing = KEYS.filter((key) => spreadLookup(key, locale, fallback) !== t(key))
    if (differing.length > 0) throw new Error(`${device}: the merged tables differ on ${differing.join(', ')}`)
    const [before, after] = medians(
      [() => KEYS.forEach((key) => spreadLookup(key, locale, fallback)), () => KEYS.forEach((key) => t(key))],
      { warmup: 3, minRounds: 10, budgetMs: 1500 },
    )
    return {
      device,
      'before, µs/call': figure((before * 1000) / KEYS.length),
      'after, µs/call': figure((after * 1000) / KEYS.length),
      'times faster': figure(before / after),
    }
  })
  const load = loadavg()
  console.log(
    `\nt() per call over all ${KEYS.length} keys: the table spread at each step of the lookup chain (before) against the tables merged once per locale (after); load average ${load.map((l) => l.toFixed(2)).join(' ')}`,
  )
  console.table(rowsOut)
}
