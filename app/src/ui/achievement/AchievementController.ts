import { shallowRef } from 'vue'
import { cancelBind, Op } from '../../api/api.js'
import { UsergameSatistics } from '../../api/bean.js'
import { RequestModel } from '../../api/net.js'
import { BaseController } from '../../base/BaseController.js'
import type { StringKey } from '../../res/table.js'

/** One row of the statistics table: its caption and the value as shown. */
export interface StatisticsRow {
  key: StringKey
  value: string
}

/** The six shown values; the counts are 0 and the rates empty until the board's statistics arrive. */
export interface Statistics {
  robotTotal: number
  humanTotal: number
  robotWins: number
  humanWins: number
  robotRate: string
  humanRate: string
}

const NONE: Statistics = { robotTotal: 0, humanTotal: 0, robotWins: 0, humanWins: 0, robotRate: '', humanRate: '' }

/** The table's rows, in the order shown. */
const ROWS: ReadonlyArray<readonly [StringKey, keyof Statistics]> = [
  ['robot_game_total', 'robotTotal'],
  ['robot_win_total', 'robotWins'],
  ['robot_winrate', 'robotRate'],
  ['pvp_game_total', 'humanTotal'],
  ['pvp_win_total', 'humanWins'],
  ['pvp_winrate', 'humanRate'],
]

/** The current board's game statistics. */
export class AchievementController extends BaseController {
  readonly statistics = shallowRef<Statistics>(NONE)

  override onInit(): void {
    super.onInit()
    this.getAchievement()
  }

  get rows(): StatisticsRow[] {
    return ROWS.map(([key, field]) => ({ key, value: String(this.statistics.value[field]) }))
  }

  /** 090102 sends the same text as unbinding. */
  getAchievement(): void {
    void this.net.get(
      new RequestModel(Op.statistics, cancelBind(this.info.userid ?? 0)),
      (data) => {
        if (this.closed) return
        if (typeof data !== 'object' || data === null || Array.isArray(data)) return this.log.warn('statistics answer is not a map')
        this.statistics.value = read(UsergameSatistics.fromJson(data))
      },
      {
        loading: true,
        error: (text) => {
          if (!this.closed) this.toast(text)
        },
      },
    )
  }
}

function read(s: UsergameSatistics): Statistics {
  return {
    robotTotal: s.usergameRobotTotal ?? 0,
    humanTotal: s.usergameTotal ?? 0,
    robotWins: s.usergameRobotWinTotal ?? 0,
    humanWins: s.usergameWinTotal ?? 0,
    robotRate: s.usergameRobotWinProbability ?? '',
    humanRate: s.usergameWinProbability ?? '',
  }
}
