import { ref } from 'vue'
import { createGameInfo, Op } from '../../../api/api.js'
import { RequestModel } from '../../../api/net.js'
import { Ruler, RulerError, type Clock } from '../../../api/ruler.js'
import { BaseController } from '../../../base/BaseController.js'
import { currentLocale, t } from '../../../service/locale.js'

export const BASE_TIME_CHOICES = ['0', '5', '10', '20', '30', '40', '50', '60', '70', '80', '90'] as const
export const READ_SECOND_CHOICES = ['15', '30', '60'] as const
export const READ_NUM_CHOICES = ['0', '1', '3', '5'] as const

/** Used when the user's stored rule cannot be read: 20 minutes, three periods of 30 seconds. */
export const FALLBACK_RULE = '0#0#0#20#30#3#0#'

export const MIN_HANDICAP = 2
export const MAX_HANDICAP = 9

/** The choices with the stored value among them, in numeric order, so the selector can show it. */
export function choicesWith(choices: readonly string[], value: string): string[] {
  if (choices.includes(value)) return [...choices]
  return [...choices, value].sort((a, b) => Number(a) - Number(b))
}

/** Competition mode is offered on a zh_CN device only; everywhere else a game is free mode. */
export function offersLiveModes(): boolean {
  const locale = currentLocale.value
  return locale?.language === 'zh' && locale.country === 'CN'
}

export class GameDialogController extends BaseController {
  readonly roomName = ref('')
  readonly blackName = ref('')
  readonly whiteName = ref('')
  readonly flag = ref(true)
  readonly letnumFlag = ref(false)
  readonly letNum = ref(MIN_HANDICAP)
  readonly liveMode = ref(1)
  readonly baseTimeInfo = ref('20')
  readonly readSecondInfo = ref('30')
  readonly readNumInfo = ref('3')

  private _rule = Ruler.parse(FALLBACK_RULE)

  /** Called once a game was created. */
  constructor(private readonly _onCreated: () => void = () => {}) {
    super()
  }

  override onInit(): void {
    super.onInit()
    const stored = this.loginUser.ruler ?? ''
    try {
      this._rule = Ruler.parse(stored)
    } catch (e) {
      if (!(e instanceof RulerError)) throw e
      this.log.warn(`stored rule unreadable, using ${FALLBACK_RULE}: ${e.message}`)
    }
    // The selectors start at the clock the game will be created with.
    const clock = this._rule.clock
    this.baseTimeInfo.value = String(clock.baseMinutes)
    this.readSecondInfo.value = String(clock.overtimeSeconds)
    this.readNumInfo.value = String(clock.overtimePeriods)
  }

  get publicValue(): number {
    return this.flag.value ? 1 : 0
  }

  get ruleText(): string {
    return this._rule.toString()
  }

  updateSelectState(value: boolean): void {
    this.flag.value = value
  }

  updateLiveMode(mode: number): void {
    this.liveMode.value = mode
  }

  updateLetNumFlag(value: boolean): void {
    this.letnumFlag.value = value
  }

  updateLetNum(n: number): void {
    if (n >= MIN_HANDICAP && n <= MAX_HANDICAP) this.letNum.value = n
  }

  /** The minus and plus buttons: they move the handicap only while its box is ticked. */
  stepLetNum(delta: -1 | 1): void {
    if (this.letnumFlag.value) this.updateLetNum(this.letNum.value + delta)
  }

  updateBaseTime(v: string): void {
    this.baseTimeInfo.value = v
    this._setClock({ baseMinutes: Number.parseInt(v, 10) })
  }

  updateReadSecond(v: string): void {
    this.readSecondInfo.value = v
    this._setClock({ overtimeSeconds: Number.parseInt(v, 10) })
  }

  updateReadNum(v: string): void {
    this.readNumInfo.value = v
    this._setClock({ overtimePeriods: Number.parseInt(v, 10) })
  }

  createGame(): void {
    if (this.blackName.value.trim() === '') return this.toast(t('blackname_cannot_empty'))
    if (this.whiteName.value.trim() === '') return this.toast(t('whitename_cannot_empty'))
    if (!this.letnumFlag.value) this.letNum.value = 0
    this.log.info('ruler===' + this.ruleText)
    const payload = createGameInfo({
      black: this.blackName.value,
      white: this.whiteName.value,
      gameName: this.roomName.value,
      boardUser: this.info.userid ?? 0,
      let: this.letNum.value,
      ruler: this.ruleText,
      isPublic: this.publicValue,
      liveType: offersLiveModes() ? this.liveMode.value : 1,
    })
    // The loading dialog of this request replaces the create dialog.
    void this.net.post(
      new RequestModel(Op.createGame, payload),
      (data) => {
        if (!(Number.parseInt(String(data), 10) > 0)) return
        this.toast(t('create_success'))
        this._onCreated()
      },
      { error: (text) => this.toast(text) },
    )
  }

  private _setClock(change: Partial<Clock>): void {
    this._rule = this._rule.withClock({ ...this._rule.clock, ...change })
  }
}
