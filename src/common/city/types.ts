/** A node of the region table: a province, a city or a district. */
export interface RegionNode {
  /** Six-digit administrative division code (GB/T 2260), as text. */
  value: string
  label: string
  /** Decimal degrees (GCJ-02) as text, two to six decimals. */
  lat: string
  lng: string
  /** Present on provinces and cities, absent on districts. */
  children?: RegionNode[]
}

/** A city, always a second-level node of the region table. */
export interface CityEntry {
  label: string
  value: string
  latitude: string
  longitude: string
  /** Only on entries of the letter list. */
  pinyin?: string
  firstLetter?: string
}

/** One letter group of the city list. */
export interface CityGroup {
  firstChar: string
  cityList: CityEntry[]
}

/** A two-level copy of a province list: provinces and their cities, codes and names only. */
export interface AreaOption {
  label: string
  value: string
  children: Array<{ label: string; value: string }>
}
