/** An adoption listing's three health states as the words of its chips. An unknown state names what is
 * unknown ("疫苗不详", "驱虫不详", "绝育不详"), so chips side by side still say which is which. */
import { $const } from '@/common/const'
import { enumValueByKey } from '@/common/filter'

const UNKNOWN = '不详'

type HealthStates = { vaccineState?: unknown; wormState?: unknown; neuterState?: unknown }

export function healthChips(p: HealthStates): string[] {
  const word = (v: unknown, table: Parameters<typeof enumValueByKey>[1], subject: string) => {
    const desc = String(enumValueByKey(v, table) ?? '')
    return desc === UNKNOWN ? subject + UNKNOWN : desc
  }
  return [
    word(p.vaccineState, $const.VACCINE_STATE, '疫苗'),
    word(p.wormState, $const.WORMSTATE_STATE, '驱虫'),
    word(p.neuterState, $const.NEUTER_STATUS, '绝育'),
  ]
}
