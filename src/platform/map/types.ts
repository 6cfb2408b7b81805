/** Records of the map layer. Every position is GCJ-02, in decimal degrees. */
export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapCallout {
  content: string
  /** "ALWAYS" keeps the callout open; "BYCLICK" (the default) opens it on a tap of the marker. */
  display?: 'ALWAYS' | 'BYCLICK'
}

export interface MapMarker extends MapPoint {
  id: number
  /** Read by screen readers and shown on hover. */
  title?: string
  /** A picture for the marker; without one a pin is drawn. */
  iconPath?: string
  width?: number
  height?: number
  callout?: MapCallout
  /** The user may drag it; the map then reports `markerdragend`. */
  draggable?: boolean
}

export interface MapPolyline {
  points: MapPoint[]
  /** "#RRGGBB" or "#RRGGBBAA". */
  color?: string
  /** Line width in px. */
  width?: number
  dottedLine?: boolean
  /** Arrows along the line pointing the way it was drawn (first point to last). */
  arrowLine?: boolean
}

/** A place the place picker answers. */
export interface PickedPlace {
  /** The place's name ("观前街"). */
  name: string
  /** Its address text, city and district included ("苏州市姑苏区观前街"). */
  address: string
  latitude: number
  longitude: number
  /** The city's name ("苏州市"); "" when unknown. */
  city: string
}
