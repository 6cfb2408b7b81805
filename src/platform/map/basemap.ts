/** The plain base map on Leaflet, for maps without a tile address: the outlines and names of the
 * provinces when the whole country shows, of the cities (a municipality's districts) closer in, the
 * districts' names closer still, and a caption naming the area at the map's centre, so a pin on an
 * otherwise empty map can be placed. Each province's file is fetched the first time a view needs it. */
import L from 'leaflet'
import {
  areaAt, decodeRing, fitLabels, loadCountry, loadIndex, loadProvince, plan,
  type Bbox, type Label, type ProvinceEntry,
} from './basemapData'
import type { MapPoint } from './types'

/**
 * An area ready to draw: `points` holds the decoded rings, `label` is [lng, lat], and `province`
 * is the name of the province it lies in, or its own name when it is a province.
 */
interface Drawn { code: string; name: string; label: [number, number]; bbox: Bbox; points: MapPoint[][]; province: string }

/**
 * Leaflet wants latitude first, the reverse of the order in `label` and `bbox`.
 */
const ll = (p: MapPoint): L.LatLngExpression => [p.latitude, p.longitude]
/** Soft tints, so neighbouring areas read apart on the plain background. */
const TINTS = ['#e6ecdf', '#edeadc', '#e2eae6', '#ebe6e0', '#e4e9d8', '#e9ece4']

export function attachBaseMap(map: L.Map): () => void {
  const shapes = map.createPane('basemap')
  // Leaflet's tile pane sits at 250 minus 50 and its overlay pane at 400, so the shapes (250) and
  // the names (350) both stay beneath lines and markers.
  shapes.style.zIndex = '250'
  const names = map.createPane('basemapLabels')
  names.style.zIndex = '350'
  names.style.pointerEvents = 'none'
  const renderer = L.svg({ pane: 'basemap', padding: 0.3 })
  const countryLayer = L.layerGroup()
  const areaLayer = L.layerGroup()
  const labelLayer = L.layerGroup().addTo(map)

  const caption = new L.Control({ position: 'bottomleft' })
  const captionEl = L.DomUtil.create('div', 'map-base-caption')
  caption.onAdd = () => captionEl
  caption.addTo(map)

  let gone = false
  let index: ProvinceEntry[] = []
  let country: Drawn[] = []
  const provinces = new Map<string, { areas: Drawn[]; places: { name: string; at: MapPoint }[] }>()
  // Names of the loads under way or done. A finished name stays, so its shapes are not added
  // twice; a failed one is removed so it can be asked again.
  const asking = new Set<string>()

  function polygonsOf(area: Drawn, i: number, weight: number, color: string): L.Polygon {
    return L.polygon(area.points.map((r) => r.map(ll)), {
      renderer, pane: 'basemap', interactive: false, color, weight, opacity: 1,
      fillColor: TINTS[i % TINTS.length], fillOpacity: 1, smoothFactor: 1.5,
    })
  }

  // Runs `load` once per name. `load` must store its data before it resolves, because `update`
  // then runs again and reads it.
  function ask(name: string, load: () => Promise<void>): void {
    if (asking.has(name)) return
    asking.add(name)
    load().then(
      () => { if (!gone) update() },
      () => { asking.delete(name) }, // the plain background stays; the next move asks again
    )
  }

  function viewBox(): Bbox {
    // A tenth of the view is added on each side, so a view 10° wide also asks for provinces up to
    // 1° beyond its edges.
    const b = map.getBounds().pad(0.1)
    return [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()]
  }

  // Draws what is loaded and asks for what is not; each finished load calls it again, so the map
  // fills in stages: the index first, then the country or the provinces in view. Shapes stay in
  // their layer groups between runs, while labels and caption are rebuilt each time.
  function update(): void {
    if (gone) return
    if (!index.length) {
      ask('index', () => loadIndex().then((list) => { index = list }))
      return
    }
    const zoom = map.getZoom()
    const need = plan(zoom, viewBox(), index)
    const center = map.getCenter()
    const at = { latitude: center.lat, longitude: center.lng }
    const labels: Label[] = []
    const px = (p: [number, number] | MapPoint) => {
      const q = map.latLngToContainerPoint(Array.isArray(p) ? [p[1], p[0]] : ll(p))
      return { x: q.x, y: q.y }
    }
    let here = ''

    if (need.country) {
      // Taking a group off the map keeps its polygons, so zooming back shows them without another
      // load.
      map.removeLayer(areaLayer)
      countryLayer.addTo(map)
      if (!country.length) {
        ask('country', () => loadCountry().then((f) => {
          // The country file carries only codes and rings; name, label and box come from the
          // index, and a province the index lacks is left out.
          const byCode = new Map(index.map((p) => [p.code, p]))
          country = f.provinces.flatMap((p) => {
            const e = byCode.get(p.code)
            return e ? [{ ...e, points: p.rings.map(decodeRing), province: e.name }] : []
          })
          country.forEach((p, i) => countryLayer.addLayer(polygonsOf(p, i, 1, '#b3bca8')))
        }))
      }
      // The repeated group strips stacked endings: "广西壮族自治区" loses "自治区" and "壮族" and shows as
      // "广西". The caption keeps the full name.
      for (const p of country) labels.push({ text: p.name.replace(/(省|市|自治区|特别行政区|壮族|回族|维吾尔)+$/, ''), at: px(p.label) })
      here = areaAt(country, at)?.name ?? ''
    } else {
      map.removeLayer(countryLayer)
      areaLayer.addTo(map)
      const places: Label[] = []
      for (const code of need.provinces) {
        const loaded = provinces.get(code)
        if (!loaded) {
          // The code came from `plan`, which filters this same index, so the entry is found.
          const entry = index.find((p) => p.code === code)!
          ask(code, () => loadProvince(code).then((f) => {
            const areas = f.areas.map((a) => ({ ...a, points: a.rings.map(decodeRing), province: entry.name }))
            provinces.set(code, { areas, places: f.places.map((p) => ({ name: p.name, at: { latitude: p.at[1], longitude: p.at[0] } })) })
            areas.forEach((a, i) => areaLayer.addLayer(polygonsOf(a, i, 1.2, '#a9b39d')))
          }))
          continue
        }
        for (const a of loaded.areas) labels.push({ text: a.name, at: px(a.label) })
        if (need.places) for (const p of loaded.places) places.push({ text: p.name, at: px(p.at) })
        // "江苏省 苏州市"; a municipality's areas are its districts: "北京市 东城区".
        const area = here ? null : areaAt(loaded.areas, at)
        // The first loaded province with an area holding the centre sets the caption; later ones
        // are not searched.
        if (area) here = `${area.province} ${area.name}`
      }
      // Places go last because `fitLabels` favours earlier labels: where two would overlap, the
      // area's name stays.
      labels.push(...places)
    }

    labelLayer.clearLayers()
    const size = map.getSize()
    for (const l of fitLabels(labels, size.x, size.y)) {
      const el = document.createElement('span')
      el.textContent = l.text
      // Fitting is done in screen pixels, but a marker is anchored to a map position, so the point
      // is converted back and the label moves along during a drag.
      const p = map.containerPointToLatLng([l.at.x, l.at.y])
      labelLayer.addLayer(L.marker(p, {
        pane: 'basemapLabels', interactive: false, keyboard: false,
        icon: L.divIcon({ className: 'map-base-label', html: el, iconSize: undefined }),
      }))
    }
    captionEl.textContent = here
    captionEl.hidden = !here
  }

  map.on('moveend zoomend resize', update)
  update()
  return () => {
    // Loads still under way can finish after this; the flag keeps them from calling `update`
    // again.
    gone = true
    map.off('moveend zoomend resize', update)
  }
}
