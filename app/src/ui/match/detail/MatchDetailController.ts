/*
 * Loads one match by its id and turns the answer into labelled texts for the screen. The play mode
 * comes from the arguments and is set before the request, so it is there even when loading fails;
 * name, introduction and time rule stay empty until a usable answer arrives.
 */
import { ref, shallowRef } from 'vue'
import { matchDetail, Op } from '../../../api/api.js'
import { MatchInfo } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { t } from '../../../service/locale.js'
import type { ScreenArgs } from '../../../service/navigator.js'
import { clockText } from './match_ruler.js'

export class MatchDetailController extends BaseController {
  readonly matchId: number
  /**
   * The match hall passes -1 for a match without a play type; no entry has that index, so the
   * screen shows the bare label.
   */
  private readonly _playType: number
  /** Indexed by the play type. */
  private readonly _playModes = [t('unlimited'), t('competition_mode'), t('free_mode')]
  /**
   * Shallow: the screen follows a new match object, not a change to a field inside the one held.
   */
  readonly match = shallowRef<MatchInfo>()
  readonly name = ref('')
  readonly introduction = ref('')
  readonly rule = ref('')
  readonly playMode = ref('')

  constructor(args: ScreenArgs['match_detail']) {
    super()
    this.matchId = args.matchId
    this._playType = args.playType
  }

  override onInit(): void {
    super.onInit()
    // A play type the app does not know leaves the name out rather than failing.
    this.playMode.value = t('play_mode') + (this._playModes[this._playType] ?? '')
    this.getMatchDetail()
  }

  getMatchDetail(): void {
    void this.net.get(
      new RequestModel(Op.matchDetail, matchDetail(this.loginUser.userid ?? 0, this.matchId)),
      (data) => {
        // The answer may arrive after the user has left; a closed screen takes neither data nor
        // error toast.
        if (this.closed) return
        // Null and arrays also have typeof 'object', so both are ruled out by hand before fromJson
        // reads fields.
        if (typeof data !== 'object' || data === null || Array.isArray(data)) return this.log.warn('match detail answer is not a map')
        const match = MatchInfo.fromJson(data)
        this.match.value = match
        this.name.value = t('match_name') + (match.matchname ?? '')
        this.introduction.value = t('match_introduce') + (match.match_content ?? '')
        this.rule.value = this.showRuler(match.match_ruler ?? '')
      },
      {
        loading: true,
        error: (text) => {
          if (!this.closed) this.toast(text)
        },
      },
    )
  }

  /** "Match Time Ruler：60min30sec3time"; the label alone when the text holds no clock. */
  showRuler(text: string): string {
    return t('match_time_ruler') + clockText(text)
  }
}
