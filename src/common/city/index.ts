export { cityUtils, allCityList, hotCityList, getCityByName, getAreaByCity, regroupCityInfo, regroupIdArray, regroupAreaList, GROUP_LETTERS, HOT_CITY_NAMES } from './cityUtils'
export { loadRegionTable, provideRegionTable, regionTableUrl } from './regionTable'
export type { RegionNode, CityEntry, CityGroup, AreaOption } from './types'
