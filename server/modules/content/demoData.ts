/** The demo content: walkers and foster homes around 苏州, communities, official essays, posts,
 * banners, a pop-up ad and notices. Members are named by phone; the four demo members come from
 * the core module, the others are added here. */

export interface DemoMember { phone: string; nickname: string; name: string; gender: number; serverOauth: 0 | 1 | 2 | 3; avatar: number; profile: string }

/** More members: walkers, foster providers and authors of the community. */
export const extraMembers: DemoMember[] = [
  { phone: '13900000005', nickname: '柯基小短腿', name: '刘洋', gender: 1, serverOauth: 1, avatar: 5, profile: '每天陪狗狗走一万步' },
  { phone: '13900000006', nickname: '阳光遛遛', name: '孙悦', gender: 0, serverOauth: 1, avatar: 6, profile: '喜欢大型犬的遛狗师' },
  { phone: '13900000007', nickname: '毛孩子保姆', name: '周婷', gender: 0, serverOauth: 3, avatar: 7, profile: '宠物护理师，细心耐心' },
  { phone: '13900000008', nickname: '喵汪之家', name: '吴磊', gender: 1, serverOauth: 3, avatar: 8, profile: '猫狗双全的家庭' },
  { phone: '13900000009', nickname: '跑跑爸爸', name: '郑浩', gender: 1, serverOauth: 3, avatar: 9, profile: '边牧跑跑的爸爸' },
  { phone: '13900000010', nickname: '团子日记', name: '冯静', gender: 0, serverOauth: 3, avatar: 10, profile: '记录团子的每一天' },
  { phone: '13900000011', nickname: '小周训犬', name: '周强', gender: 1, serverOauth: 3, avatar: 11, profile: '持证训犬师' },
  { phone: '13900000012', nickname: '金毛暖男', name: '蒋涛', gender: 1, serverOauth: 3, avatar: 12, profile: '两只金毛的主人' },
  { phone: '13900000013', nickname: '二哈铲屎官', name: '韩雪', gender: 0, serverOauth: 3, avatar: 13, profile: '哈士奇拆家日常' },
  { phone: '13900000014', nickname: '豆豆姐姐', name: '杨柳', gender: 0, serverOauth: 3, avatar: 14, profile: '爱狗也爱猫' },
  { phone: '13900000015', nickname: '猫咪旅馆', name: '朱琳', gender: 0, serverOauth: 2, avatar: 15, profile: '专注猫咪寄养八年' },
  { phone: '13900000016', nickname: '布丁寄养', name: '秦川', gender: 1, serverOauth: 2, avatar: 16, profile: '刚开张的小寄养屋' },
]

/** Prices in yuan per walk duration, by the duration's minutes. */
export interface DemoWalker {
  /**
   * The phone is the key to the member and must belong to one of extraMembers or a core demo
   * member. The name is the walker's own display name, separate from the member's nickname and
   * name, while gender repeats the member's value for the same phone. serviceRange is free text
   * and may hold two districts in one string, so it can't be matched as a single district.
   */
  phone: string; name: string; gender: number; workYear: number; orderCount: number; serviceRange: string
  /**
   * serviceTime is text to show, not a schedule to compute with: one entry holds two time ranges,
   * others only name the weekend. gold and status are independent, as one gold walker has status
   * 0. Unlike a foster home, a walker must have both coordinates.
   */
  serviceTime: string; remark: string; status: number; gold: boolean; lat: number; lng: number
  /**
   * Each tuple is read by position, so swapping the last two numbers still compiles. The card
   * price is below the plain price in every row, by about a tenth in whole yuan, but it is written
   * out rather than computed: 45 goes with 40 in one row and with 41 in another. A duration the
   * walker does not offer is left out instead of being priced at 0.
   */
  prices: [minutes: number, price: number, cardPrice: number][]
}

/**
 * Twelve walkers with one entry per phone. The first two phones belong to core members, the rest
 * to extraMembers. Membership here goes together with serverOauth there: members with 1 appear
 * only in this list, those with 2 only in homes, and those with 3 in both, so moving a person
 * between the lists means changing that value too. Eight entries are gold, seven of them with
 * status 1, which is more than the six the home tab asks for. The newcomer with a single 30-minute
 * price covers the shortest price list.
 */
export const walkers: DemoWalker[] = [
  { phone: '13800000002', name: '阿杰', gender: 1, workYear: 5, orderCount: 326, serviceRange: '苏州工业园区', serviceTime: '周一到周日 07:00-21:00', remark: '擅长大中型犬，能应对爆冲和护食；每次遛狗都会拍照回传，结束后清洁爪子。', status: 1, gold: true, lat: 31.3167, lng: 120.7247, prices: [[30, 39, 35], [60, 59, 53], [90, 79, 71]] },
  { phone: '13800000004', name: '老陈', gender: 1, workYear: 8, orderCount: 512, serviceRange: '苏州姑苏区', serviceTime: '周一到周五 08:00-20:00', remark: '八年养犬经验，熟悉老年犬护理，遛狗节奏慢而稳，适合胆小的狗狗。', status: 1, gold: true, lat: 31.3062, lng: 120.6196, prices: [[30, 45, 40], [60, 69, 62]] },
  { phone: '13900000005', name: '小刘', gender: 1, workYear: 3, orderCount: 188, serviceRange: '苏州吴中区', serviceTime: '周一到周日 06:30-10:00, 17:00-21:00', remark: '短腿犬专家，柯基、腊肠的好朋友；会控制运动量保护关节。', status: 1, gold: true, lat: 31.2703, lng: 120.6311, prices: [[30, 35, 32], [45, 45, 41], [60, 55, 50]] },
  { phone: '13900000006', name: '悦悦', gender: 0, workYear: 4, orderCount: 240, serviceRange: '苏州相城区', serviceTime: '周末 08:00-18:00', remark: '喜欢大型犬，金毛、拉布拉多、萨摩耶都遛过；体力好，能陪狗狗跑步。', status: 1, gold: true, lat: 31.3689, lng: 120.6422, prices: [[60, 60, 54], [90, 85, 76], [120, 108, 97]] },
  { phone: '13900000007', name: '婷婷', gender: 0, workYear: 6, orderCount: 297, serviceRange: '苏州姑苏区、工业园区', serviceTime: '周一到周五 18:00-22:00', remark: '宠物护理师，遛狗同时会检查毛发和皮肤状况，发现问题及时告知主人。', status: 1, gold: true, lat: 31.3003, lng: 120.6705, prices: [[30, 42, 38], [60, 65, 58]] },
  { phone: '13900000008', name: '阿磊', gender: 1, workYear: 2, orderCount: 96, serviceRange: '苏州虎丘区', serviceTime: '周一到周日 09:00-19:00', remark: '有耐心，擅长社会化训练，帮助狗狗学会与其他狗狗友好相处。', status: 1, gold: false, lat: 31.2983, lng: 120.5625, prices: [[30, 32, 29], [60, 52, 47]] },
  { phone: '13900000009', name: '浩哥', gender: 1, workYear: 7, orderCount: 410, serviceRange: '苏州工业园区', serviceTime: '周一到周日 06:00-09:00', remark: '晨跑型遛狗师，适合精力旺盛的边牧、哈士奇，跑完保证狗狗回家安安静静。', status: 1, gold: true, lat: 31.3243, lng: 120.7412, prices: [[45, 55, 50], [60, 68, 61], [90, 92, 83]] },
  { phone: '13900000010', name: '静静', gender: 0, workYear: 1, orderCount: 23, serviceRange: '苏州姑苏区', serviceTime: '周末全天', remark: '刚入行的新人遛狗师，细心温柔，小型犬优先。', status: 1, gold: false, lat: 31.3125, lng: 120.6052, prices: [[30, 29, 26]] },
  { phone: '13900000011', name: '周教练', gender: 1, workYear: 9, orderCount: 268, serviceRange: '苏州吴中区、姑苏区', serviceTime: '周一到周六 07:00-20:00', remark: '持证训犬师，遛狗时顺带纠正拉绳、乱捡东西等习惯，可提供训练建议。', status: 0, gold: true, lat: 31.2789, lng: 120.6023, prices: [[60, 88, 79], [90, 118, 106]] },
  { phone: '13900000012', name: '涛涛', gender: 1, workYear: 3, orderCount: 145, serviceRange: '苏州相城区', serviceTime: '周一到周五 17:30-21:30', remark: '家有两只金毛，特别懂大狗的心思，雨天会准备雨衣和毛巾。', status: 1, gold: false, lat: 31.3812, lng: 120.6388, prices: [[30, 36, 32], [60, 58, 52]] },
  { phone: '13900000013', name: '小雪', gender: 0, workYear: 4, orderCount: 201, serviceRange: '苏州高新区', serviceTime: '周一到周日 10:00-20:00', remark: '哈士奇资深铲屎官，能搞定拆家和嚎叫的狗狗，遛狗路线会避开人多的地方。', status: 1, gold: true, lat: 31.2958, lng: 120.5512, prices: [[30, 38, 34], [60, 60, 54], [90, 80, 72]] },
  { phone: '13900000014', name: '杨柳', gender: 0, workYear: 2, orderCount: 77, serviceRange: '苏州工业园区', serviceTime: '周末 09:00-17:00', remark: '猫狗都养，温和有爱心，遛狗后会给狗狗擦脚喂水。', status: 1, gold: false, lat: 31.3055, lng: 120.7021, prices: [[30, 33, 30], [60, 54, 49]] },
]

/** Per-day prices by weight class (1 mini … 5 giant) and per-time services by their place in the
 * service dictionary, in yuan. */
export interface DemoHome {
  /**
   * The address may be an empty string, and lat and lng are null together, never just one of them.
   * Code that reads a home must cope with a missing place before it works out a distance.
   */
  phone: string; name: string; address: string; lat: number | null; lng: number | null
  /**
   * commentScore is null exactly where commentCount is 0, so a home without comments has no score
   * rather than a score of 0. The scores present run from 4.3 to 5. environments holds numeric
   * codes from 1 to 6 in rising order, with at least one per home.
   */
  commentScore: number | null; commentCount: number; environments: number[]
  /**
   * The first number of each pair names the class or service, so gaps are allowed and the index in
   * the array means nothing. For example, [[2, 80], [3, 100], [4, 130]] offers no price for class
   * 1 or 5. perTime need not be sorted, since one home lists service 5 before service 1, and it
   * may be empty.
   */
  perDay: [weightClass: number, price: number][]; perTime: [service: number, price: number][]
  /**
   * These three are free texts for display. policy is filled in for every home, while the other
   * two may be empty strings.
   */
  policy: string; breedState: string; homeState: string
}

/**
 * Twelve homes, the same number as homeCount in demoImages.ts. The last one is the sparse case on
 * purpose of its values: no address, coordinates, score, comments or per-time services, yet it has
 * a name, which the homes_listed count requires. Keep such an entry when editing, because it is
 * the only one here that exercises the null and empty fields.
 */
export const homes: DemoHome[] = [
  { phone: '13800000003', name: '暖暖寄养小屋', address: '姑苏区平江路 88 号', lat: 31.3158, lng: 120.6321, commentScore: 4.9, commentCount: 86, environments: [1, 2, 3, 5], perDay: [[1, 68], [2, 88], [3, 108]], perTime: [[1, 50], [3, 30]], policy: '需提供疫苗本，已驱虫满一个月；入住前可免费试住半天。', breedState: '每天遛狗两次，每晚视频报平安。', homeState: '家中无其他宠物，有独立小院。' },
  { phone: '13800000004', name: '老陈宠物之家', address: '姑苏区十全街 215 号', lat: 31.2976, lng: 120.6268, commentScore: 4.7, commentCount: 64, environments: [1, 3, 4], perDay: [[2, 80], [3, 100], [4, 130]], perTime: [[1, 60], [6, 30]], policy: '接受老年犬和术后护理犬，需提前说明病史。', breedState: '按主人习惯喂食，可代喂药。', homeState: '主人常年在家，照看时间充足。' },
  { phone: '13900000007', name: '毛孩子的家', address: '工业园区星湖街 328 号', lat: 31.3093, lng: 120.7186, commentScore: 4.8, commentCount: 52, environments: [1, 3, 4, 6], perDay: [[1, 70], [2, 90], [3, 115]], perTime: [[1, 55], [4, 20]], policy: '仅接受已绝育或未发情的宠物。', breedState: '每日消毒，提供专属狗窝。', homeState: '护理师开办，配有宠物急救箱。' },
  { phone: '13900000008', name: '喵汪庭院寄养', address: '虎丘区狮山路 66 号', lat: 31.2991, lng: 120.5684, commentScore: 4.6, commentCount: 41, environments: [2, 3, 5], perDay: [[1, 60], [2, 78], [3, 98], [4, 120]], perTime: [[1, 45], [2, 80]], policy: '猫狗分区寄养，互不打扰。', breedState: '院子草坪可自由活动。', homeState: '有一只性格温顺的老猫。' },
  { phone: '13900000009', name: '跑跑乐园', address: '工业园区金鸡湖大道 1355 号', lat: 31.3201, lng: 120.7364, commentScore: 4.5, commentCount: 33, environments: [2, 4], perDay: [[3, 95], [4, 125], [5, 150]], perTime: [[5, 80], [6, 25]], policy: '适合精力旺盛的中大型犬，需性格友善。', breedState: '每天户外奔跑一小时。', homeState: '家有边牧一只，可陪玩。' },
  { phone: '13900000010', name: '团子的阳光房', address: '姑苏区人民路 1188 号', lat: 31.3254, lng: 120.6155, commentScore: 4.9, commentCount: 27, environments: [1, 4, 5, 6], perDay: [[1, 75], [2, 95]], perTime: [[1, 55], [4, 20]], policy: '只接小型犬和猫咪，一次最多两只。', breedState: '阳光房朝南，冬天也暖和。', homeState: '无烟家庭，家中有空气净化器。' },
  { phone: '13900000011', name: '小周训犬基地', address: '吴中区东吴北路 299 号', lat: 31.2725, lng: 120.6248, commentScore: 4.4, commentCount: 58, environments: [2, 3, 6], perDay: [[2, 85], [3, 105], [4, 135], [5, 160]], perTime: [[5, 100], [1, 60]], policy: '寄养期间可加购基础训练课程。', breedState: '每日两次训练加放风。', homeState: '专业场地，配有监控。' },
  { phone: '13900000012', name: '金毛暖男之家', address: '相城区相城大道 1001 号', lat: 31.3726, lng: 120.6401, commentScore: 4.8, commentCount: 45, environments: [1, 2, 4], perDay: [[3, 90], [4, 115], [5, 140]], perTime: [[1, 70], [3, 40]], policy: '大型犬友好，需提供狗粮。', breedState: '早晚各遛一次，每次一小时。', homeState: '家有两只金毛，性格稳定。' },
  { phone: '13900000013', name: '二哈快乐营', address: '高新区竹园路 209 号', lat: 31.2933, lng: 120.5478, commentScore: 4.3, commentCount: 19, environments: [2, 3], perDay: [[3, 88], [4, 110]], perTime: [[6, 30]], policy: '欢迎哈士奇、阿拉斯加等雪橇犬。', breedState: '空调房，夏天不怕热。', homeState: '住一楼，带院子。' },
  { phone: '13900000014', name: '豆豆姐姐家', address: '工业园区现代大道 88 号', lat: 31.3037, lng: 120.6989, commentScore: 4.7, commentCount: 22, environments: [1, 4, 5], perDay: [[1, 65], [2, 82]], perTime: [[1, 45], [4, 15]], policy: '接受猫咪和小型犬，需带常用玩具。', breedState: '每天拍照记录。', homeState: '一室一厅独立寄养。' },
  { phone: '13900000015', name: '猫咪旅馆', address: '姑苏区干将西路 1000 号', lat: 31.3017, lng: 120.6003, commentScore: 5, commentCount: 112, environments: [1, 3, 4, 6], perDay: [[1, 55]], perTime: [[1, 40], [2, 70]], policy: '只接猫咪，独立猫房，一猫一间。', breedState: '每日清理猫砂两次。', homeState: '八年猫咪寄养经验。' },
  { phone: '13900000016', name: '布丁寄养屋', address: '', lat: null, lng: null, commentScore: null, commentCount: 0, environments: [5], perDay: [[1, 58], [2, 76]], perTime: [], policy: '新店开张，欢迎咨询。', breedState: '', homeState: '' },
]

/**
 * The id is written out because posts and banners refer to a community by this number, not by its
 * place in the list. banner is a picture number: the entries in banners that link to communities
 * 1, 22 and 26 use the same numbers, 8, 3 and 5.
 */
export interface DemoCommunity { id: number; name: string; intro: string; official: boolean; banner: number }

/**
 * Every id here also appears in communityIds in demoImages.ts, which builds the icon name from it,
 * so 22 gives community-22.png. Changing an id means changing that list, the posts and the banner
 * links together. The jump from 1 to 22 is harmless, as nothing in this data counts through the
 * ids.
 */
export const communities: DemoCommunity[] = [
  { id: 1, name: 'Tovira官方社区', intro: '官方活动、养宠知识与平台公告', official: true, banner: 8 },
  { id: 22, name: '遛狗日记', intro: '记录每一次出门散步的快乐', official: false, banner: 3 },
  { id: 23, name: '柯基俱乐部', intro: '短腿大屁股，快乐每一天', official: false, banner: 4 },
  { id: 24, name: '喵星人研究所', intro: '猫咪行为、饮食与日常', official: false, banner: 6 },
  { id: 25, name: '新手养宠指南', intro: '第一次养宠物？这里有答案', official: false, banner: 2 },
  { id: 26, name: '萌宠晒图', intro: '晒出你家的宝贝', official: false, banner: 5 },
]

/** `step` orders the essays in time: each step is 20 hours older, interleaving them with the posts. */
export interface DemoEssay { title: string; author: string; paragraphs: string[]; praise: number; read: number; step: number }

/**
 * The order is part of the data: comments and banners point to an essay by its place counted from
 * 1. The adoption essay is number 14, and the banner about adoption links to essay 14. An entry
 * inserted in the middle would shift every later reference, so add new ones at the end. There are
 * sixteen, matching essayCount. Steps rise from 1 to 27, which spreads the essays over 26 × 20 =
 * 520 hours, close to the 3 to 500 hours covered by the posts.
 */
export const essays: DemoEssay[] = [
  { title: '春季遛狗的五个小贴士', author: 'Tovira编辑部', praise: 128, read: 3210, step: 1, paragraphs: ['春天万物复苏，也是狗狗最爱出门的季节。', '第一，做好体外驱虫：草丛里的蜱虫开始活跃，出门前检查驱虫是否到期。', '第二，注意花粉过敏：如果狗狗频繁挠脸、打喷嚏，尽量避开花坛密集的路线。', '第三，循序渐进增加运动量，冬天胖了的狗狗别一下子跑太久。', '第四，随身带水；第五，回家后用湿巾擦干净爪子和肚皮。'] },
  { title: '如何为狗狗挑选合适的牵引绳', author: '训犬师 周老师', praise: 96, read: 2150, step: 2, paragraphs: ['牵引绳是遛狗最重要的装备，选错了不仅不好用，还可能伤到狗狗。', '小型犬推荐胸背带，减轻对气管的压力；爱爆冲的中大型犬可以选择前扣式胸背。', '伸缩绳适合空旷场地，在马路边和人多的地方请收短使用。', '绳子长度一般 1.2 到 1.5 米即可，既能让狗狗自由嗅闻，又方便控制。'] },
  { title: '猫咪寄养前要准备什么', author: 'Tovira编辑部', praise: 74, read: 1680, step: 3, paragraphs: ['猫咪对环境变化很敏感，寄养前做好准备能大大减少应激。', '带上它常用的猫砂、猫粮和一件有家里味道的小毯子。', '提前确认疫苗和驱虫记录，和寄养家沟通猫咪的性格与习惯。', '可以先试住半天，观察猫咪的适应情况。'] },
  { title: '夏天遛狗要避开哪些时段', author: '宠物医生 林医生', praise: 152, read: 4025, step: 5, paragraphs: ['狗狗主要靠舌头散热，比人更怕热。', '夏季中午 11 点到下午 4 点地面温度可超过 50℃，容易烫伤肉垫。', '建议清晨 7 点前或傍晚 7 点后出门，出门前用手背试一试地面温度。', '如果狗狗出现大口喘气、流口水、走路摇晃，要立刻到阴凉处补水降温。'] },
  { title: '第一次养狗，这份清单请收好', author: 'Tovira编辑部', praise: 88, read: 2890, step: 6, paragraphs: ['接狗狗回家前，先准备好：狗粮、食盆水盆、狗窝、牵引绳、尿垫和玩具。', '到家后给它一个安静的角落，前三天不要急着带出门社交。', '一周内带去宠物医院做一次体检，建立疫苗和驱虫计划。'] },
  { title: '狗狗为什么爱在草地上打滚', author: '宠物医生 林医生', praise: 63, read: 1520, step: 8, paragraphs: ['打滚是狗狗天性的一部分，可能是在留下自己的气味，也可能是背上痒了。', '有时候它们会专门找气味浓烈的地方打滚，这是祖先留下的“伪装”本能。', '如果打滚后频繁抓挠，记得检查是否有皮肤问题或寄生虫。'] },
  { title: '寄养家庭怎么选？看这四点', author: 'Tovira编辑部', praise: 91, read: 2360, step: 9, paragraphs: ['一看环境：是否干净通风，有没有独立的休息区域。', '二看经验：服务者养宠和寄养的年限，以及过往用户的评价。', '三看沟通：能否每天发照片或视频，遇到问题能否及时联系。', '四看保障：是否有宠物意外保障和兽医支持。'] },
  { title: '柯基的关节保护指南', author: '宠物医生 林医生', praise: 57, read: 1340, step: 11, paragraphs: ['柯基腿短身长，是椎间盘疾病的高发犬种。', '尽量避免频繁上下楼梯和从沙发上跳下，可以准备宠物楼梯。', '控制体重是最好的保护，胖柯基的腰椎压力会大很多。'] },
  { title: '带狗狗坐车不晕车的小方法', author: '训犬师 周老师', praise: 45, read: 980, step: 12, paragraphs: ['出发前两小时不要喂食，可以少量饮水。', '从短途开始练习，让狗狗把坐车和好事联系在一起。', '车内保持通风，使用宠物安全座椅或航空箱固定。'] },
  { title: '猫咪不爱喝水怎么办', author: '宠物医生 林医生', praise: 70, read: 1750, step: 14, paragraphs: ['猫咪祖先生活在沙漠，天生饮水少，但长期缺水容易引发泌尿问题。', '试试流动饮水机，很多猫咪更喜欢“活水”。', '多放几个水碗，远离猫砂盆和食盆；也可以适当喂湿粮补充水分。'] },
  { title: '遛狗礼仪：做一个受欢迎的铲屎官', author: 'Tovira编辑部', praise: 110, read: 3005, step: 15, paragraphs: ['出门一定牵绳，电梯里把狗狗抱起或收短绳子。', '随身带拾便袋，及时清理狗狗的便便。', '遇到害怕狗狗的路人和小朋友，主动让行。'] },
  { title: '如何判断狗狗是否开心', author: '训犬师 周老师', praise: 66, read: 1490, step: 17, paragraphs: ['放松的狗狗尾巴自然摇摆，嘴巴微张，眼神柔和。', '如果耳朵后贴、尾巴夹起、频繁舔嘴，说明它有些紧张。', '读懂肢体语言，是和狗狗建立信任的第一步。'] },
  { title: '冬天给狗狗穿衣服有必要吗', author: '宠物医生 林医生', praise: 39, read: 860, step: 19, paragraphs: ['短毛犬、小型犬和老年犬在低温天气确实需要保暖。', '双层毛的犬种如哈士奇、萨摩耶一般不需要衣服。', '衣服要合身，避免摩擦腋下，回家后及时脱下。'] },
  { title: '领养代替购买：给它一个家', author: 'Tovira编辑部', praise: 135, read: 3890, step: 21, paragraphs: ['每一只等待领养的小动物，都在期待一个温暖的家。', '领养前请确认家人都同意，并评估自己的时间和经济条件。', '在 Tovira 的领养频道，你可以找到附近等待新家的毛孩子。'] },
  { title: '狗狗的牙齿也需要刷', author: '宠物医生 林医生', praise: 52, read: 1210, step: 24, paragraphs: ['三岁以上的狗狗，超过八成都有不同程度的牙周问题。', '使用宠物专用牙膏，从每周两三次开始，慢慢养成习惯。', '定期检查口腔，有口臭或牙龈红肿及时就医。'] },
  { title: '签到领金币，好礼等你拿', author: 'Tovira编辑部', praise: 80, read: 2600, step: 27, paragraphs: ['每天打开 Tovira 签到即可获得金币，连续签到奖励更多。', '连续签到第七天，送出超级大礼包。', '金币可在活动中兑换宠物用品，快来试试吧！'] },
]

/**
 * A post names its author by phone and its community by id, so both must exist in the data above
 * or, for the four demo members, in the core module.
 */
export interface DemoPost {
  /**
   * pictures holds picture numbers from 1 up to postCount in demoImages.ts, and an empty array is
   * a valid post without pictures. community may be null by type, though every post below names
   * one.
   */
  phone: string; community: number | null; title: string; content: string; pictures: number[]
  /**
   * recommend decides whether the post can enter the home feed, whose query asks for p.recommend =
   * 1. hoursAgo is an age rather than a date, so a larger number means an older post. city is
   * absent, not empty, on posts built with the helper below.
   */
  recommend: boolean; praise: number; read: number; hoursAgo: number; city?: string
}

/**
 * Shorthand that keeps each post on one line. The last three arguments are plain numbers in the
 * order praise, read, hoursAgo, and the compiler can't notice a swap: 42, 512, 3 means 42 praises,
 * 512 reads and an age of three hours.
 */
const p = (phone: string, community: number | null, title: string, content: string, pictures: number[], recommend: boolean, praise: number, read: number, hoursAgo: number): DemoPost =>
  ({ phone, community, title, content, pictures, recommend, praise, read, hoursAgo })

/**
 * Posts are also linked by place from 1: the banner for the corgi meet-up names post 17, which is
 * the seventeenth entry, so add new posts at the end. Ages rise down the list, so it reads newest
 * first. The first 24 are recommended; together with the sixteen essays that makes 40 feed items,
 * two full pages of twenty, before a viewer's hidden posts are taken off. Pictures 1 to 32 are
 * each used once, and the last two posts have none.
 */
export const posts: DemoPost[] = [
  p('13800000001', 22, '周末的金鸡湖边', '豆豆第一次在湖边跑这么久，回家就睡着了，太可爱了！', [1, 2], true, 42, 512, 3),
  p('13800000002', 22, '今天遛了三只柯基', '三只小短腿一起出门，回头率百分之百。', [3], true, 36, 430, 10),
  p('13900000005', 23, '柯基的屁股有多圆', '每次跟在它后面走，都忍不住想捏一下。', [4], true, 58, 760, 20),
  p('13900000010', 26, '团子的新衣服', '降温了，给团子买了件小毛衣，它好像很满意。', [5], true, 27, 310, 30),
  p('13900000015', 24, '猫咪寄养一周记', '寄养的小橘猫从躲在床底到主动蹭手，只用了三天。', [6, 7], true, 64, 890, 40),
  p('13800000004', 22, '雨后的公园', '下过雨的草地特别香，狗狗们都玩疯了。', [8], true, 31, 365, 52),
  p('13900000009', 22, '跑跑的晨跑打卡', '连续一个月早上六点晨跑，跑跑的精力终于有地方发泄了。', [9], true, 45, 520, 60),
  p('13900000012', 26, '两只金毛的下午茶', '一人一碗酸奶，吃得满脸都是。', [10], true, 72, 980, 75),
  p('13900000013', 22, '二哈今天没拆家', '遛够两个小时，回家果然乖乖的，建议各位哈主试试。', [11], true, 88, 1300, 90),
  p('13800000001', 25, '新手求助：狗狗挑食怎么办', '豆豆最近只吃肉不吃狗粮，大家有什么好办法吗？', [12], true, 19, 420, 100),
  p('13900000006', 22, '大狗也可以很温柔', '今天遛的萨摩耶，见到小朋友会主动趴下。', [13], true, 53, 610, 115),
  p('13900000014', 24, '猫咪晒太阳合集', '冬天的阳光，是猫咪最好的玩具。', [14, 15], true, 47, 540, 130),
  p('13900000007', 25, '宠物护理师的日常', '给寄养的狗狗剪指甲、清耳朵，它们都很配合。', [16], true, 24, 280, 150),
  p('13900000011', 22, '训练拉绳小技巧', '狗狗一拉就停下，等绳子松了再走，坚持一周就有效果。', [17], true, 66, 880, 170),
  p('13900000008', 26, '猫狗同框', '家里的老猫和新来的小狗终于和平共处了。', [18], true, 91, 1210, 190),
  p('13800000003', 24, '寄养小屋的新成员', '今天来了一只布偶猫，蓝眼睛太好看了。', [19], true, 38, 470, 210),
  p('13900000005', 23, '柯基聚会', '园区的柯基聚会，来了二十多只小短腿！', [20, 21], true, 102, 1560, 230),
  p('13900000010', 22, '团子第一次看雪', '一开始不敢踩，后来在雪地里打滚。', [22], true, 77, 930, 250),
  p('13900000016', 26, '布丁寄养屋开张啦', '小屋收拾好了，欢迎附近的毛孩子来玩。', [23], true, 15, 190, 270),
  p('13900000012', 22, '傍晚的护城河', '夕阳下遛狗，是一天里最放松的时候。', [24], true, 49, 600, 290),
  p('13900000013', 25, '哈士奇新手必看', '精力旺盛、爱嚎叫、会拆家，但它真的很爱你。', [25], true, 58, 720, 310),
  p('13900000006', 23, '小短腿的游泳课', '第一次下水的柯基，四条腿划得飞快。', [26], true, 83, 1010, 330),
  p('13900000014', 26, '午睡时间', '猫和狗挤在一个窝里，谁也不让谁。', [27], true, 61, 700, 350),
  p('13800000002', 22, '遛狗师的装备包', '拾便袋、水壶、湿巾、零食、备用牵引绳，一样都不能少。', [28], true, 35, 450, 370),
  // Walk-diary posts that stay out of the home feed.
  p('13900000009', 22, '早起的狗狗有虫吃', '清晨的公园只有我们两个，跑跑开心坏了。', [29], false, 12, 150, 400),
  p('13900000007', 22, '小区里的新朋友', '遛狗时认识了楼下的泰迪，两只狗一见如故。', [30], false, 8, 120, 420),
  p('13800000004', 22, '老年犬散步记', '十二岁的老金毛，慢慢走也很开心。', [31], false, 21, 260, 440),
  p('13900000011', 22, '下雨天怎么遛狗', '穿上雨衣，选有顶棚的路线，回家记得吹干。', [32], false, 17, 230, 460),
  p('13900000008', 24, '猫咪挑食记录', '试了五种猫粮，终于找到它爱吃的。', [], false, 5, 80, 480),
  p('13900000015', 1, '官方社区：寄养服务者招募', '欢迎有经验的朋友加入 Tovira 寄养服务者。', [], false, 9, 300, 500),
]

/** Comments on official essays (by essay number from 1), with replies. */
export interface DemoComment { essay: number; phone: string; content: string; praise: number; hoursAgo: number; replies?: { phone: string; content: string; to?: string }[] }

/**
 * A reply's `to` is the phone of the member it answers; without it, the reply answers the comment
 * itself. In the first entry the second reply goes back to the author of the first. Replies carry
 * no age of their own, so their order in the array is the only order given. No comment has more
 * than two replies, which stays under the three that feed.ts previews. That file exports a
 * function with this same name, so importing both into one module needs an alias.
 */
export const essayComments: DemoComment[] = [
  { essay: 1, phone: '13800000001', content: '驱虫这条太重要了，上周刚从狗狗身上摘下一只蜱虫。', praise: 6, hoursAgo: 5, replies: [{ phone: '13900000007', content: '记得用镊子夹住头部拔出来，别直接扯。' }, { phone: '13800000001', content: '收到，谢谢提醒！', to: '13900000007' }] },
  { essay: 1, phone: '13900000012', content: '金毛春天掉毛太厉害了，每天都要梳。', praise: 3, hoursAgo: 8 },
  { essay: 2, phone: '13900000005', content: '柯基用胸背带真的舒服很多。', praise: 4, hoursAgo: 20 },
  { essay: 4, phone: '13900000013', content: '哈士奇夏天只能晚上出门了。', praise: 9, hoursAgo: 30, replies: [{ phone: '13800000002', content: '可以试试早上六点，凉快又人少。' }] },
  { essay: 7, phone: '13800000003', content: '作为寄养服务者，非常认同第三点，每天都给主人发视频。', praise: 5, hoursAgo: 60 },
]

/**
 * The type goes with the kind of target in every entry below: 1 with a post, 2 with a community, 4
 * with an essay, 5 with a url, and 6 with no target at all. The compiler does not enforce this
 * pairing, nor that link holds a single key. Essay and post links are places counted from 1, while
 * a community link is the community's id.
 */
export interface DemoBanner { position: number; title: string; image: number; type: number; link?: { essay?: number; post?: number; community?: number }; url?: string }

/**
 * A path without a host that already carries a query string, so code adding a parameter must join
 * it with an ampersand. Being exported, it lets an importer use exactly the text stored in the
 * banner.
 */
export const SPRING_WALK_URL = '/platform-api/app/activity/spring-walk?from=banner&ch=home'

/**
 * Positions run from 1 to 6, the same range that queryHomeBanner accepts, and each has at least
 * two banners. Position 1 matters most: homeFirstPaint puts the picture of its first banner into
 * the start page. The entries have no sort value, while bannersAt orders by sort and then id, so
 * the display order depends on how the rows are stored. Image numbers stay within bannerCount,
 * which is 8, and may repeat.
 */
export const banners: DemoBanner[] = [
  { position: 1, title: '春日遛狗季', image: 1, type: 5, url: SPRING_WALK_URL },
  { position: 1, title: '春季遛狗小贴士', image: 2, type: 4, link: { essay: 1 } },
  { position: 1, title: '遛狗日记', image: 3, type: 2, link: { community: 22 } },
  { position: 2, title: '柯基聚会', image: 4, type: 1, link: { post: 17 } },
  { position: 2, title: '寄养家庭怎么选', image: 7, type: 4, link: { essay: 7 } },
  { position: 3, title: '领养代替购买', image: 6, type: 4, link: { essay: 14 } },
  { position: 3, title: '给它一个家', image: 5, type: 6 },
  { position: 4, title: '遛狗日记', image: 3, type: 2, link: { community: 22 } },
  { position: 4, title: '遛狗礼仪', image: 1, type: 4, link: { essay: 11 } },
  { position: 5, title: '官方社区', image: 8, type: 2, link: { community: 1 } },
  { position: 5, title: '萌宠晒图', image: 5, type: 2, link: { community: 26 } },
  { position: 6, title: '猫咪寄养前准备', image: 7, type: 4, link: { essay: 3 } },
  { position: 6, title: '安心寄养', image: 2, type: 6 },
]

/**
 * The entries cover the cases of lastNoticeOf, which returns the newest notice and counts those
 * with status 0. With unread notices stored as status 0, the first member gets the notice from 2
 * hours ago and a count of 1, since the one from 72 hours ago is read. The last member has only a
 * read notice and gets it with a count of 0. The order of this list does not matter there, because
 * the query sorts by time.
 */
export const notices: { phone: string; content: string; read: boolean; hoursAgo: number }[] = [
  { phone: '13800000001', content: '欢迎来到 Tovira！完善宠物资料，预约遛狗和寄养更方便。', read: true, hoursAgo: 72 },
  { phone: '13800000001', content: '春日遛狗季开始啦：每完成一次遛狗即可获得 20 金币。', read: false, hoursAgo: 2 },
  { phone: '13800000002', content: '您的遛狗师资料已通过审核，可以开始接单了。', read: false, hoursAgo: 26 },
  { phone: '13800000003', content: '您的寄养家资料已通过审核，快去完善服务价格吧。', read: false, hoursAgo: 30 },
  { phone: '13800000004', content: '您本月的服务评分为 4.8 分，继续加油！', read: true, hoursAgo: 50 },
]
