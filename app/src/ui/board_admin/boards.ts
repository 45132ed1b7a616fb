// Boards as the board list and the home screen read them, and the text of a board's QR code.
import { BoardInfo, RecordError } from '../../api/bean.js'
import type { BaseController } from '../../base/BaseController.js'
import { t } from '../../service/locale.js'
import { navigator } from '../../service/navigator.js'

/** Reads one listed board; one that cannot be read or has no id of its own is left out (logged). */
export function readBoard(json: unknown, warn: (line: string) => void): BoardInfo | undefined {
  try {
    const board = BoardInfo.fromJson(json)
    if (board.userid !== undefined && board.userid > 0) return board
    warn(`board without an id left out: ${JSON.stringify(json)}`)
  } catch (e) {
    if (!(e instanceof RecordError)) throw e
    warn(`board left out: ${e.message}`)
  }
  return undefined
}

export interface BoardCode {
  userid: number
  name: string
  realname: string
}

/** Longest board code or nickname taken from a QR code. */
export const BOARD_CODE_FIELD_MAX = 64

// Control characters (C0, DEL, C1) would break the line they are shown on.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g

// Blanks around a field are how the code was typed or printed, not part of it.
function field(text: string): string {
  return [...text.replace(CONTROL, '').trim()].slice(0, BOARD_CODE_FIELD_MAX).join('')
}

/**
 * A board's QR code: "id#code#nickname", further fields ignored. The text comes from any picture the
 * camera sees, so the id must be 1 to 12 digits and above 0; anything else is not a board code.
 */
export function parseBoardCode(text: string | undefined): BoardCode | undefined {
  const fields = text?.split('#') ?? []
  const id = fields[0]?.trim() ?? ''
  if (fields.length < 3 || !/^\d{1,12}$/.test(id)) return undefined
  const userid = Number(id)
  if (userid <= 0) return undefined
  return { userid, name: field(fields[1]), realname: field(fields[2]) }
}

/** Scans a board's QR code for a screen: the board's code, or nothing (a text that is none is said so). */
export async function scanBoardCode(screen: BaseController): Promise<BoardCode | undefined> {
  const scanned = await navigator().push('scan_qr_code')
  const text = typeof scanned === 'string' ? scanned : ''
  screen.log.info('result===' + text)
  if (screen.closed || !text) return undefined
  const code = parseBoardCode(text)
  if (!code) screen.toast(t('not_board_code'))
  return code
}
