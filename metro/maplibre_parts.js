// The map library's parts that the map adapter imports, each from its own module: the library's
// root also brings its animated coordinates and with them the Turf geometry packages.
export { Camera } from '@maplibre/maplibre-react-native/lib/module/components/camera/Camera.js';
export { Map } from '@maplibre/maplibre-react-native/lib/module/components/map/Map.js';
export { Marker } from '@maplibre/maplibre-react-native/lib/module/components/annotations/marker/Marker.js';
export { TransformRequestManager } from '@maplibre/maplibre-react-native/lib/module/modules/transform-request/TransformRequestManager.js';
export { ViewAnnotation } from '@maplibre/maplibre-react-native/lib/module/components/annotations/view-annotation/ViewAnnotation.js';
