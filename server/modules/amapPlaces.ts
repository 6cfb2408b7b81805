/** The demo places of the map provider's stand-in: a few hundred named places around the demo
 * cities, for the place search and for the places around a point. Positions are GCJ-02. */

export interface DemoPlace {
  /**
   * "B0" and an eight-digit running number, such as B000000001. It is unique over all cities but
   * follows the build order, so adding a place early in the tables shifts every later id.
   */
  id: string
  /**
   * Not unique: 中山北路 is a road in both 吴江区 and 鼓楼区, so 中山北路小区 exists twice. Tell places apart by
   * `id`.
   */
  name: string
  /**
   * Road places carry three levels joined by semicolons, landmarks a single one.
   */
  type: string
  /**
   * Landmarks all get 110000 whatever their `type` says; road places take theirs from `KINDS`.
   */
  typecode: string
  /** Street and number, as the provider writes a place's address. */
  address: string
  lat: number
  lng: number
  /**
   * For 上海市 and 北京市 this equals `cityname`.
   */
  pname: string
  cityname: string
  /**
   * The place search matches words against this together with `name`, so a district's name finds
   * the places in it.
   */
  adname: string
  /**
   * Empty for a landmark whose district is not listed under its city, such as 上海虹桥站 in 闵行区.
   */
  adcode: string
  citycode: string
}

/**
 * `lat` and `lng` are the centre its road places are scattered around. The order of `roads`
 * matters, because a road's index feeds the seed and the metro line number.
 */
interface District { name: string; adcode: string; lat: number; lng: number; roads: string[] }
/**
 * Landmarks are positional tuples with exact coordinates, which are used as they stand. Their
 * `district` is text matched by name against `districts`, not a reference.
 */
interface City { province: string; name: string; citycode: string; districts: District[]; landmarks: [name: string, district: string, road: string, lat: number, lng: number, type: string][] }

const CITIES: City[] = [
  {
    province: '江苏省', name: '苏州市', citycode: '0512',
    districts: [
      { name: '姑苏区', adcode: '320508', lat: 31.3116, lng: 120.6170, roads: ['人民路', '干将西路', '平江路', '十全街', '凤凰街', '养育巷'] },
      { name: '苏州工业园区', adcode: '320571', lat: 31.3170, lng: 120.7230, roads: ['星湖街', '金鸡湖大道', '现代大道', '苏州大道东', '星海街'] },
      { name: '吴中区', adcode: '320506', lat: 31.2706, lng: 120.6317, roads: ['东吴北路', '宝带西路', '越溪路', '吴中大道'] },
      { name: '相城区', adcode: '320507', lat: 31.3690, lng: 120.6420, roads: ['相城大道', '阳澄湖西路', '华元路', '御窑路'] },
      { name: '虎丘区', adcode: '320505', lat: 31.2960, lng: 120.5660, roads: ['狮山路', '竹园路', '长江路', '滨河路'] },
      { name: '吴江区', adcode: '320509', lat: 31.1383, lng: 120.6452, roads: ['中山北路', '开平路', '仲英大道'] },
    ],
    landmarks: [
      ['观前街', '姑苏区', '观前街', 31.3096, 120.6245, '风景名胜'],
      ['拙政园', '姑苏区', '东北街178号', 31.3237, 120.6286, '风景名胜'],
      ['苏州博物馆', '姑苏区', '东北街204号', 31.3225, 120.6269, '科教文化服务'],
      ['平江历史街区', '姑苏区', '平江路', 31.3150, 120.6317, '风景名胜'],
      ['苏州火车站', '姑苏区', '北广场', 31.3309, 120.6103, '交通设施服务'],
      ['留园', '姑苏区', '留园路338号', 31.3170, 120.5885, '风景名胜'],
      ['金鸡湖', '苏州工业园区', '金鸡湖大道', 31.3120, 120.6690, '风景名胜'],
      ['苏州中心', '苏州工业园区', '苏州大道东', 31.3185, 120.6720, '购物服务'],
      ['东方之门', '苏州工业园区', '星港街199号', 31.3236, 120.6746, '商务住宅'],
      ['李公堤', '苏州工业园区', '金鸡湖大道', 31.3045, 120.6770, '风景名胜'],
      ['独墅湖图书馆', '苏州工业园区', '仁爱路', 31.2665, 120.7340, '科教文化服务'],
      ['石湖景区', '吴中区', '吴越路', 31.2545, 120.5953, '风景名胜'],
      ['太湖国家湿地公园', '吴中区', '太湖大道', 31.2345, 120.4700, '风景名胜'],
      ['虎丘山风景区', '姑苏区', '虎丘山门内8号', 31.3380, 120.5805, '风景名胜'],
      ['苏州乐园', '虎丘区', '长江路', 31.2998, 120.5332, '风景名胜'],
      ['阳澄湖半岛', '相城区', '阳澄湖西路', 31.4063, 120.7606, '风景名胜'],
      ['苏州北站', '相城区', '南天成路', 31.4210, 120.6380, '交通设施服务'],
      ['同里古镇', '吴江区', '同里镇', 31.1617, 120.7196, '风景名胜'],
    ],
  },
  {
    province: '上海市', name: '上海市', citycode: '021',
    districts: [
      { name: '黄浦区', adcode: '310101', lat: 31.2317, lng: 121.4846, roads: ['南京东路', '淮海中路', '西藏中路'] },
      { name: '徐汇区', adcode: '310104', lat: 31.1885, lng: 121.4365, roads: ['漕溪北路', '衡山路', '天钥桥路'] },
      { name: '浦东新区', adcode: '310115', lat: 31.2215, lng: 121.5447, roads: ['世纪大道', '张杨路', '陆家嘴环路'] },
      { name: '静安区', adcode: '310106', lat: 31.2290, lng: 121.4480, roads: ['南京西路', '延安中路', '愚园路'] },
    ],
    landmarks: [
      ['外滩', '黄浦区', '中山东一路', 31.2400, 121.4900, '风景名胜'],
      ['人民广场', '黄浦区', '人民大道', 31.2316, 121.4759, '风景名胜'],
      ['上海虹桥站', '闵行区', '申贵路1500号', 31.1945, 121.3200, '交通设施服务'],
    ],
  },
  {
    province: '浙江省', name: '杭州市', citycode: '0571',
    districts: [
      { name: '西湖区', adcode: '330106', lat: 30.2595, lng: 120.1300, roads: ['文三路', '天目山路', '曙光路'] },
      { name: '上城区', adcode: '330102', lat: 30.2427, lng: 120.1692, roads: ['延安路', '解放路', '庆春路'] },
      { name: '拱墅区', adcode: '330105', lat: 30.3198, lng: 120.1418, roads: ['莫干山路', '湖墅南路', '大关路'] },
    ],
    landmarks: [
      ['西湖', '西湖区', '龙井路1号', 30.2459, 120.1487, '风景名胜'],
      ['杭州东站', '上城区', '天城路1号', 30.2910, 120.2125, '交通设施服务'],
    ],
  },
  {
    province: '江苏省', name: '南京市', citycode: '025',
    districts: [
      { name: '玄武区', adcode: '320102', lat: 32.0484, lng: 118.7977, roads: ['中山路', '北京东路', '珠江路'] },
      { name: '鼓楼区', adcode: '320106', lat: 32.0664, lng: 118.7696, roads: ['中山北路', '湖南路', '广州路'] },
      { name: '秦淮区', adcode: '320104', lat: 32.0337, lng: 118.7947, roads: ['太平南路', '中华路', '建康路'] },
    ],
    landmarks: [
      ['夫子庙', '秦淮区', '贡院街152号', 32.0205, 118.7886, '风景名胜'],
      ['玄武湖公园', '玄武区', '玄武巷1号', 32.0740, 118.7960, '风景名胜'],
    ],
  },
  {
    province: '北京市', name: '北京市', citycode: '010',
    districts: [
      { name: '朝阳区', adcode: '110105', lat: 39.9215, lng: 116.4435, roads: ['建国路', '朝阳北路', '望京街'] },
      { name: '海淀区', adcode: '110108', lat: 39.9590, lng: 116.2980, roads: ['中关村大街', '学院路', '知春路'] },
      { name: '东城区', adcode: '110101', lat: 39.9288, lng: 116.4160, roads: ['东直门内大街', '王府井大街', '崇文门外大街'] },
    ],
    landmarks: [
      ['天安门广场', '东城区', '东长安街', 39.9033, 116.3975, '风景名胜'],
      ['颐和园', '海淀区', '新建宫门路19号', 39.9999, 116.2755, '风景名胜'],
    ],
  },
]

/** What stands along a road: the kinds of place a pet owner looks for or lives at. */
const KINDS: [suffix: string, type: string, typecode: string][] = [
  ['宠物医院', '医疗保健服务;动物医疗场所;宠物诊所', '090701'],
  ['宠物用品店', '购物服务;专卖店;宠物用品店', '061212'],
  ['小区', '商务住宅;住宅区;住宅小区', '120302'],
  ['花园', '商务住宅;住宅区;住宅小区', '120302'],
  ['公园', '风景名胜;公园广场;公园', '110101'],
  ['广场', '购物服务;商场;购物中心', '060101'],
  ['地铁站', '交通设施服务;地铁站;地铁站', '150500'],
]

/** A small, fixed pseudo-random sequence, so every run has the same places. */
function noise(seed: number): number {
  // Subtracting the floor leaves a fraction from 0 up to but not including 1, for negative values
  // too: -2.3 gives 0.7.
  const x = Math.sin(seed * 12.9898 + 78.233) * 43758.5453
  return x - Math.floor(x)
}

/**
 * Walks the cities in order, landmarks first, then each district's roads times the seven kinds.
 * 苏州市 thus yields 18 landmarks and 26 roads × 7 = 182 road places.
 */
function build(): DemoPlace[] {
  const out: DemoPlace[] = []
  // Shared by all cities: it numbers the ids and also feeds the seed, so a new landmark or road
  // moves the scattered places after it as well as renumbering them.
  let n = 0
  for (const city of CITIES) {
    const districtOf = (name: string) => city.districts.find((d) => d.name === name)
    for (const [name, district, road, lat, lng, type] of city.landmarks) {
      const d = districtOf(district)
      out.push({ id: `B0${String(++n).padStart(8, '0')}`, name, type, typecode: '110000', address: road, lat, lng, pname: city.province, cityname: city.name, adname: district, adcode: d?.adcode ?? '', citycode: city.citycode })
    }
    for (const d of city.districts) {
      d.roads.forEach((road, ri) => {
        KINDS.forEach(([suffix, type, typecode], ki) => {
          // `n` is read here before the push below raises it. The first road place of 苏州市 has n =
          // 18 after the landmarks, so its seed is 126; the next kind has 19 * 7 + 1 = 134.
          const seed = n * 7 + ri * 13 + ki
          // About 2.5 km around the district centre; each road keeps its places together.
          const roadLat = d.lat + (noise(seed + 1) - 0.5) * 0.04
          // The wider factor than for latitude makes up for a degree of longitude being shorter
          // than one of latitude this far north.
          const roadLng = d.lng + (noise(seed + 2) - 0.5) * 0.05
          // Spreads the kinds from south to north: index 0 is shifted by -0.0036 degrees, index 3
          // not at all, index 6 by +0.0036. With the scatter above, a place stays within 0.0236
          // degrees of latitude of its centre.
          const lat = roadLat + (ki - 3) * 0.0012
          const lng = roadLng + (noise(seed + 3) - 0.5) * 0.004
          // House numbers run from 10 to 1209, as the noise stays below 1.
          const number = 10 + Math.floor(noise(seed + 4) * 1200)
          out.push({
            id: `B0${String(++n).padStart(8, '0')}`,
            name: suffix === '地铁站' ? `${road}站` : `${road}${suffix}`,
            type, typecode,
            address: suffix === '地铁站' ? `地铁${1 + (ri % 5)}号线` : `${road}${number}号`,
            lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6,
            pname: city.province, cityname: city.name, adname: d.name, adcode: d.adcode, citycode: city.citycode,
          })
        })
      })
    }
  }
  return out
}

/**
 * Built once when the module loads and shared by the searches and the address seed. `readonly`
 * holds only at compile time, so callers filter or map into a new array before they sort.
 */
export const demoPlaces: readonly DemoPlace[] = build()
