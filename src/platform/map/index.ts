/** The map layer: the map view, the place picker and the provider's place services. */
export { default as MapView } from './MapView.vue'
export { chooseLocation, PLACE_PICKER_ROUTE, type ChooseLocationOptions } from './chooseLocation'
export { searchPlaces, placesAround, pickedOf, PlaceServiceError, type PlaceHit } from './places'
export { setMapEngine, type MapEngine, type MapHandle, type MapOptions, type MapEvents } from './engine'
export type { MapPoint, MapMarker, MapCallout, MapPolyline, PickedPlace } from './types'
