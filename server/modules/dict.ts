/** Backend dictionaries: the choice lists of the forms (weights, traits, breeds, foster services,
 * walk durations …), asked for by kind. Kinds 1–9 are the app's DICT_TYPE values; kind 10 holds
 * the durations a walker prices. */
import type { DictItem, DictLists } from '../../src/contract'
import type { DB } from '../db'
import { ApiError } from '../errors'
import { defineModule } from '../module'

/** The durations of a walker's price options; not one of the named kinds. */
export const WALK_PRICE_KIND = 10

const MAX_KINDS = 20

/** The reference entries every database starts with, by kind, in display order. An entry's id is
 * its kind × 100 plus its place, so records and other modules' demo data can refer to it. */
const ENTRIES: Record<number, [name: string, value: string][]> = {
  1: [['微信支付', 'wxpay'], ['支付宝支付', 'alipay'], ['宠币卡支付', 'card']],
  2: [['独立房间', ''], ['带院子', ''], ['24小时监控', ''], ['恒温空调', ''], ['无烟家庭', ''], ['每日消毒', '']],
  3: [['洗澡', '次'], ['美容修剪', '次'], ['接送服务', '次'], ['喂药护理', '次'], ['基础训练', '次'], ['额外遛狗', '次']],
  4: [['迷你型', '5kg以下'], ['小型', '5-10kg'], ['中型', '10-25kg'], ['大型', '25-40kg'], ['巨型', '40kg以上']],
  5: [['亲人', ''], ['活泼好动', ''], ['安静乖巧', ''], ['定点如厕', ''], ['不乱叫', ''], ['胆小怕生', ''], ['喜欢小孩', ''], ['能与其他宠物相处', '']],
  6: [['中华田园犬', ''], ['柯基', ''], ['金毛', ''], ['拉布拉多', ''], ['泰迪', ''], ['比熊', ''], ['柴犬', ''], ['哈士奇', ''], ['边境牧羊犬', ''], ['博美', ''], ['法国斗牛犬', ''], ['萨摩耶', '']],
  7: [['中华田园猫', ''], ['狸花猫', ''], ['橘猫', ''], ['英国短毛猫', ''], ['美国短毛猫', ''], ['布偶猫', ''], ['暹罗猫', ''], ['加菲猫', ''], ['缅因猫', '']],
  8: [['有稳定住所和收入', ''], ['同意定期回访', ''], ['科学喂养，不散养', ''], ['按时接种疫苗、驱虫', ''], ['适龄绝育', ''], ['家人一致同意', ''], ['不离不弃，不转送', '']],
  9: [['宠物意外保障', '寄养期间意外伤病由平台先行垫付'], ['实时视频看护', '随时查看宠物状态'], ['兽医在线问诊', '专业兽医远程指导'], ['损坏先行赔付', '宠物损坏物品由平台先行赔付']],
  [WALK_PRICE_KIND]: [['30分钟', '30'], ['45分钟', '45'], ['60分钟', '60'], ['90分钟', '90'], ['120分钟', '120']],
}

/** The seeded entries as records, for other modules' demo data. */
export const seededDictItems: readonly DictItem[] = Object.entries(ENTRIES).flatMap(([kind, rows]) =>
  rows.map(([name, value], i) => ({ id: Number(kind) * 100 + i + 1, name, value, typeId: Number(kind) })))

interface DictRow { id: number; name: string; value: string; type_id: number }

/** The entries of one kind, in display order. */
export function dictItems(db: DB, kind: number): DictItem[] {
  const rows = db.prepare('SELECT id, name, value, type_id FROM dict_item WHERE type_id = ? ORDER BY sort, id').all(kind) as DictRow[]
  return rows.map((r) => ({ id: r.id, name: r.name, value: r.value, typeId: r.type_id }))
}

/** Reads `sysDictTypeId`: one kind as a number, or kinds as digits joined by commas. */
export function parseKinds(raw: unknown): number[] {
  const bad = () => new ApiError('字典类型应为以逗号分隔的数字', 1, 400)
  if (raw === undefined || raw === null || raw === '') throw new ApiError('缺少参数：字典类型', 1, 400)
  let parts: string[]
  if (typeof raw === 'number') parts = [String(raw)]
  else if (typeof raw === 'string') parts = raw.split(',').map((s) => s.trim())
  else throw bad()
  if (parts.some((p) => !/^\d{1,4}$/.test(p))) throw bad()
  const kinds = [...new Set(parts.map(Number))]
  if (kinds.length > MAX_KINDS) throw new ApiError(`一次最多查询${MAX_KINDS}种字典`, 1, 400)
  return kinds
}

export default defineModule({
  name: 'dict',
  migrations: [
    {
      id: '010_dict',
      // The entries are reference data the forms need in every database, not demo data, so
      // they come with the table rather than with the one-time demo seed.
      up(db) {
        db.exec(`
          CREATE TABLE dict_item (
            id INTEGER PRIMARY KEY,
            type_id INTEGER NOT NULL,
            name TEXT NOT NULL,
            value TEXT NOT NULL DEFAULT '',
            sort INTEGER NOT NULL DEFAULT 0
          );
          CREATE INDEX dict_item_type ON dict_item(type_id, sort, id);`)
        const insert = db.prepare('INSERT INTO dict_item (id, type_id, name, value, sort) VALUES (?, ?, ?, ?, ?)')
        for (const item of seededDictItems) insert.run(item.id, item.typeId, item.name, item.value, item.id % 100)
      },
    },
  ],
  ops: {
    common: {
      /** Every asked kind answers under its own key, with an empty list when it has no entries. */
      listByDictType(args, ctx) {
        const lists: DictLists = {}
        for (const kind of parseKinds(args.sysDictTypeId)) lists[String(kind)] = dictItems(ctx.db, kind)
        return lists
      },
    },
  },
})
