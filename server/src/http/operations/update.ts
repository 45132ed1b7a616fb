import { Op } from '@velmora/app/protocol'
import { int } from '../payload.js'
import type { OperationTable } from './types.js'

// 10 and 11 are the Android package (Chinese or not), 12 and 13 iOS.
const SERVED_TYPES = new Set([10, 11, 12, 13])

export const updateOperations: OperationTable = {
  [Op.checkUpdate]: {
    channel: 'get',
    run(context) {
      const type = int(context.payload(), 'type')
      if (!SERVED_TYPES.has(type)) return { versionCode: 0, updateForce: 0, app_describe: '' }
      return { ...context.update }
    },
  },
}
