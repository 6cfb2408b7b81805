/*
 * Checks that healthChips turns three state codes into labels in fixed order, vaccine, worm,
 * neuter, with 0 reading as unknown.
 */
import { describe, expect, it } from 'vitest'
import { healthChips } from '@/components/adoptionHealth'

describe('the health chips of an adoption listing', () => {
  // Code 2 is still in progress for vaccine, where 3 is done, but already done for worm and
  // neuter.
  it.each([
    [{ vaccineState: 0, wormState: 0, neuterState: 0 }, ['疫苗不详', '驱虫不详', '绝育不详']],
    [{ vaccineState: 3, wormState: 2, neuterState: 2 }, ['已接种', '已驱虫', '已绝育']],
    [{ vaccineState: 1, wormState: 0, neuterState: 1 }, ['未接种', '驱虫不详', '未绝育']],
    [{ vaccineState: 2, wormState: 1, neuterState: 0 }, ['接种中', '未驱虫', '绝育不详']],
  ])('%o reads %o', (states, chips) => {
    expect(healthChips(states)).toEqual(chips)
  })
})
