// The demo city: where the seeded restaurants are and what the place picker offers.

export const DEMO_LONGITUDE = 113.2644
export const DEMO_LATITUDE = 23.1291

/**
 * The `as const` makes both fields readonly to the type checker only; the object is not frozen at
 * run time, and importers share the one instance.
 */
export const DEMO_POSITION = { longitude: DEMO_LONGITUDE, latitude: DEMO_LATITUDE } as const

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

/**
 * The first entry repeats the numbers of `DEMO_POSITION` as literals (23.1291, 113.2644), as does
 * the first district below, so changing the constants moves neither.
 */
export const DEMO_PLACES: Place[] = [
  { name: '禾岚广场', address: '中城区人民路1号', latitude: 23.1291, longitude: 113.2644 },
  { name: '东湖公园', address: '东湖区湖滨路88号', latitude: 23.1342, longitude: 113.3251 },
  { name: '西关老街', address: '西关区长寿路23号', latitude: 23.1218, longitude: 113.2103 },
  { name: '南岸大学城', address: '南岸区学府大道100号', latitude: 23.0603, longitude: 113.2772 },
  { name: '北苑体育中心', address: '北苑区体育西路6号', latitude: 23.1905, longitude: 113.2718 },
  { name: '江湾码头', address: '江湾区滨江东路9号', latitude: 23.0932, longitude: 113.3386 },
  { name: '禾岚火车站', address: '北苑区站前路2号', latitude: 23.1568, longitude: 113.2531 },
  { name: '中央商务区', address: '东湖区珠江新路18号', latitude: 23.1196, longitude: 113.3012 },
]

export interface District {
  name: string
  latitude: number
  longitude: number
}

/**
 * Each address in `DEMO_PLACES` begins with one of these names, with nothing but the spelling to
 * tie them: 中央商务区 is addressed in 东湖区, so renaming a district here means editing those addresses
 * too.
 */
export const DEMO_DISTRICTS: District[] = [
  { name: '中城区', latitude: 23.1291, longitude: 113.2644 },
  { name: '东湖区', latitude: 23.13, longitude: 113.325 },
  { name: '西关区', latitude: 23.125, longitude: 113.205 },
  { name: '南岸区', latitude: 23.065, longitude: 113.27 },
  { name: '北苑区', latitude: 23.185, longitude: 113.265 },
  { name: '江湾区', latitude: 23.09, longitude: 113.335 },
]
