import 'leaflet/dist/leaflet.css';

import { divIcon } from 'leaflet';
import { useEffect, useMemo, useState } from 'react';
import { AttributionControl, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { View } from 'react-native';

import { MAP_BACKGROUND, markerStyle, TILE_ATTRIBUTION, tileTemplate } from './marker_style';
import type { MapMarkerKind, MapViewProps } from './types';

// The same two symbols as the app's icon set, drawn as inline SVG inside Leaflet's DOM markers.
const HOME_PATH = 'M10,20V14H14V20H19V12H22L12,3L2,12H5V20H10Z';
const CROSSHAIRS_PATH =
  'M12,8A4,4 0 0,1 16,12A4,4 0 0,1 12,16A4,4 0 0,1 8,12A4,4 0 0,1 12,8M3.05,13H1V11H3.05C3.5,6.83 6.83,3.5 11,3.05V1H13V3.05C17.17,3.5 20.5,6.83 20.95,11H23V13H20.95C20.5,17.17 17.17,20.5 13,20.95V23H11V20.95C6.83,20.5 3.5,17.17 3.05,13M12,5A7,7 0 0,0 5,12A7,7 0 0,0 12,19A7,7 0 0,0 19,12A7,7 0 0,0 12,5Z';

function svg(path: string, size: number, colour: string): string {
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true"><path fill="${colour}" d="${path}"/></svg>`;
}

function icon(kind: MapMarkerKind) {
  if (kind === 'pickup') {
    const { box, icon: size, colour } = markerStyle.pickup;
    return divIcon({
      className: 'vorta-marker',
      iconSize: [box, box],
      html: `<div data-testid="map-marker-pickup" style="width:${box}px;height:${box}px;display:flex;align-items:center;justify-content:center">${svg(HOME_PATH, size, colour)}</div>`,
    });
  }
  const { box, halo, symbol } = markerStyle.ownPosition;
  return divIcon({
    className: 'vorta-marker',
    iconSize: [box, box],
    html: `<div data-testid="map-marker-ownPosition" style="width:${box}px;height:${box}px;border-radius:50%;background:${halo};display:flex;align-items:center;justify-content:center">${svg(CROSSHAIRS_PATH, 22, symbol)}</div>`,
  });
}

// Leaflet places controls in corner boxes; the top-right one is moved below the screen's overlays.
function AttributionOffset({ top }: { top: number }) {
  const map = useMap();
  useEffect(() => {
    const corner = map.getContainer().querySelector<HTMLElement>('.leaflet-top.leaflet-right');
    if (corner) corner.style.top = `${top}px`;
  }, [map, top]);
  return null;
}

/** Leaflet with the tile server as its only layer; Leaflet never rotates, so the map stays north-up. */
export function MapView({
  tileServerUrl,
  initialCenter,
  initialZoom,
  markers,
  attributionTop = 0,
  style,
  testID,
}: MapViewProps) {
  // MapContainer reads its view only when it mounts; the copy makes that explicit.
  const [initial] = useState(() => ({
    center: [initialCenter.latitude, initialCenter.longitude] as [number, number],
    zoom: initialZoom,
  }));
  const icons = useMemo(() => ({ ownPosition: icon('ownPosition'), pickup: icon('pickup') }), []);
  return (
    <View style={[{ flex: 1, backgroundColor: MAP_BACKGROUND }, style]} testID={testID}>
      <MapContainer
        center={initial.center}
        zoom={initial.zoom}
        zoomControl={false}
        attributionControl={false}
        style={{ position: 'absolute', inset: 0, background: MAP_BACKGROUND }}
      >
        <AttributionControl position="topright" prefix={false} />
        <AttributionOffset top={attributionTop} />
        <TileLayer
          url={tileTemplate(tileServerUrl)}
          tileSize={256}
          attribution={TILE_ATTRIBUTION}
        />
        {markers.map((marker) => (
          <Marker
            key={marker.key}
            position={[marker.position.latitude, marker.position.longitude]}
            icon={icons[marker.kind]}
            interactive={false}
            keyboard={false}
          />
        ))}
      </MapContainer>
    </View>
  );
}
