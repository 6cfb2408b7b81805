/** Help articles: `images` holds stored picture paths, comma-separated (the first is the tile's);
 * `introduce` is rich-text HTML. */
import type { Migration } from '../../db'

/**
 * Pads the number to two digits, so pic(1) gives /uploads/demo/essay-01.jpg.
 */
const pic = (n: number) => `/uploads/demo/essay-${String(n).padStart(2, '0')}.jpg`
/**
 * Puts the text into the markup unescaped, so a body string containing < or & has to be valid HTML
 * already.
 */
const p = (s: string) => `<p>${s}</p>`
const img = (src: string) => `<p class="ql-align-center"><img src="${src}" alt="" style="width:100%"></p>`

interface Article { name: string; images: string[]; body: string[] }

/**
 * An entry's position becomes its sort value, and documentList orders by sort, so the array order
 * is the order on screen.
 */
const ARTICLES: Article[] = [
  {
    name: '如何预约上门遛狗',
    images: [pic(1), pic(2), pic(3)],
    body: [
      p('1. 在首页点击“上门遛狗”，选择附近的遛狗师或直接发布遛狗需求。'),
      p('2. 填写宠物信息、服务地址、遛狗时间与时长，确认价格后下单支付。'),
      p('3. 遛狗师接单后会与你联系确认交接方式；服务结束后可在订单中查看遛狗记录并评价。'),
      p('温馨提示：首次下单请如实填写宠物性格与健康情况，便于遛狗师做好准备。'),
    ],
  },
  {
    name: '寄养家庭怎么选',
    images: [pic(4)],
    body: [
      p('在“宠物寄养”中可以按距离、价格和评价排序查看寄养家庭。'),
      p('建议优先选择已认证、评价多且有同类宠物寄养经验的家庭，下单前可以先发消息沟通宠物习惯。'),
      p('寄养期间，寄养家庭会在订单中更新宠物近况，你也可以随时与对方联系。'),
    ],
  },
  {
    name: '领养宠物需要准备什么',
    images: [pic(5)],
    body: [
      p('领养前请确认家人都同意、居住条件允许饲养，并准备好食盆、猫砂或牵引绳等基本用品。'),
      p('在领养详情页提交申请后，送养人会查看你的资料并与你沟通，双方确认后签署领养协议。'),
    ],
  },
  {
    name: '钱包余额与提现',
    images: [pic(6)],
    body: [
      p('服务者完成订单后，收入会进入钱包余额。'),
      p('在“我的—钱包”中申请提现，平台审核通过后款项将转入你的账户，一般在1至3个工作日内到账。'),
    ],
  },
  {
    name: '忘记登录手机号或想注销账号',
    images: [],
    body: [
      p('Tovira使用手机号验证码登录，无需记住密码。更换手机号前请先联系客服协助处理。'),
      p('如需注销账号，请在“设置—账号安全—注销账号”中阅读注销须知后申请。注销后账号无法恢复。'),
    ],
  },
]

export const migrations: Migration[] = [
  {
    id: '210_help_center',
    // A function rather than an SQL string, because the article texts are bound as statement
    // parameters.
    up: (db) => {
      db.exec(`
        CREATE TABLE help_article (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          images TEXT NOT NULL DEFAULT '',
          introduce TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
      `)
      // Prepared only after the exec above, since SQLite compiles a statement against tables that
      // already exist.
      const add = db.prepare('INSERT INTO help_article (name, images, introduce, sort) VALUES (?, ?, ?, ?)')
      // The first article gets three comma-joined paths, an introduce that opens with essay-01 and
      // sort 0. The last has no pictures, so images is empty, introduce starts at its first
      // paragraph and sort is 4.
      ARTICLES.forEach((a, i) => add.run(a.name, a.images.join(','), (a.images[0] ? img(a.images[0]) : '') + a.body.join(''), i))
    },
  },
]
