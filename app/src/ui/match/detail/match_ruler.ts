// The clock of a match's rule text as the detail screen words it.
import { t } from '../../../service/locale.js'

/**
 * Fields 4 to 6 of "0#0#0#60#30#3#0#" as "60min30sec3time"; empty when the text has fewer fields
 * or they are not integers, since a damaged rule must not fail the screen.
 */
export function clockText(rule: string): string {
  const fields = rule.split('#').slice(3, 6)
  if (fields.length < 3 || !fields.every((f) => /^\d+$/.test(f.trim()))) return ''
  const [minutes, seconds, periods] = fields.map((f) => f.trim())
  return minutes + t('min') + seconds + t('second') + periods + t('num')
}
