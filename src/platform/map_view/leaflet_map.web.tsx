/*
 * Draws the browser's map with Leaflet inside a React tree. `MapView` mounts the container once
 * with its first centre and zoom; the children inside it then draw nothing through React and
 * instead drive the Leaflet map they get from `useMap`. Markers, credit line, resizing and the
 * caller's `moveTo` handle are each kept in step by effects. Marker icons are HTML strings built
 * once when the module loads, and the marker layer shares them between markers of the same kind.
 */
import 'leaflet/dist/leaflet.css';

import { control, divIcon, marker as leafletMarker, type Marker } from 'leaflet';
import { type Ref, useEffect, useEffectEvent, useImperativeHandle, useState } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import { View } from 'react-native';

import { JOB_PIN_HEIGHT, MAP_BACKGROUND, markerStyle, tileTemplate } from './marker_style';
import type { MapMarker, MapMarkerKind, MapViewHandle, MapViewProps } from './types';

// The app's icon set's symbols, drawn as inline SVG inside Leaflet's DOM markers.
const HOME_PATH = 'M10,20V14H14V20H19V12H22L12,3L2,12H5V20H10Z';
const CROSSHAIRS_PATH =
  'M12,8A4,4 0 0,1 16,12A4,4 0 0,1 12,16A4,4 0 0,1 8,12A4,4 0 0,1 12,8M3.05,13H1V11H3.05C3.5,6.83 6.83,3.5 11,3.05V1H13V3.05C17.17,3.5 20.5,6.83 20.95,11H23V13H20.95C20.5,17.17 17.17,20.5 13,20.95V23H11V20.95C6.83,20.5 3.5,17.17 3.05,13M12,5A7,7 0 0,0 5,12A7,7 0 0,0 12,19A7,7 0 0,0 19,12A7,7 0 0,0 12,5Z';
const TOOLS_PATH =
  'M21.71 20.29L20.29 21.71A1 1 0 0 1 18.88 21.71L7.05 9.9A3.56 3.56 0 0 1 6 10A4 4 0 0 1 2.26 4.6L4.83 7.17L5.54 6.46L6.95 5.05L7.66 4.34L5.09 1.77A4 4 0 0 1 10.5 5.5A3.56 3.56 0 0 1 10.4 6.55L22.2 18.38A1 1 0 0 1 21.71 20.29M2.29 18.88A1 1 0 0 0 2.29 20.29L3.71 21.71A1 1 0 0 0 5.12 21.71L10.59 16.25L7.76 13.42M20 2L16 4V6L13.83 8.17L15.83 10.17L18 8H20L22 4Z';
/**
 * Leaflet counts animation time in seconds, so this is the same 600 ms that the native map uses.
 */
const MOVE_SECONDS = 0.6;

/**
 * The paths are drawn on a 24-unit grid, which the `viewBox` scales to `size`: at 22, one unit
 * becomes 22/24 of a pixel. The symbol is hidden from screen readers because the name is set on
 * the marker's outer element by `labelElement`.
 */
function svg(path: string, size: number, colour: string): string {
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="${colour}" d="${path}"/></svg>`;
}

/**
 * Without an `iconAnchor`, Leaflet centres an icon of known size on its position, so a 40 px box
 * would be anchored at 20,20; the two round kinds rely on this. Giving a `className` also replaces
 * Leaflet's default one, which would draw a white bordered square.
 */
function icon(kind: MapMarkerKind) {
  if (kind === 'pickup') {
    const { box, icon: size, colour } = markerStyle.pickup;
    return divIcon({
      className: 'vorta-marker',
      iconSize: [box, box],
      html: `<div data-testid="map-marker-pickup" style="width:${box}px;height:${box}px;display:flex;align-items:center;justify-content:center">${svg(HOME_PATH, size, colour)}</div>`,
    });
  }
  if (kind === 'job') {
    const { head, ring, icon: size, tail, fill, ringColour, symbol } = markerStyle.job;
    // The tail is two CSS triangles made from borders, both centred on `half`: an outer one 14 px
    // wide in the ring's colour and an inner one 10 px wide in the fill. Their tips lie at `head +
    // tail - 2` and `head + tail - ring - 3`, so the ring's colour shows `ring + 1` px below the
    // fill. The head comes last in the markup and covers both bases.
    const half = head / 2;
    // The tip of the tail stands on the job's place.
    return divIcon({
      className: 'vorta-marker vorta-pin',
      iconSize: [head, JOB_PIN_HEIGHT],
      iconAnchor: [half, JOB_PIN_HEIGHT],
      html:
        `<div data-testid="map-marker-job" style="position:relative;width:${head}px;height:${JOB_PIN_HEIGHT}px;cursor:pointer;filter:drop-shadow(0 1px 2px rgba(0,0,0,0.35))">` +
        `<div style="position:absolute;left:${half - 7}px;top:${head - 2 - 1}px;width:0;height:0;border-left:7px solid transparent;border-right:7px solid transparent;border-top:${tail + 1}px solid ${ringColour}"></div>` +
        `<div style="position:absolute;left:${half - 5}px;top:${head - ring - 1}px;width:0;height:0;border-left:5px solid transparent;border-right:5px solid transparent;border-top:${tail - 2}px solid ${fill}"></div>` +
        `<div style="position:absolute;left:0;top:0;box-sizing:border-box;width:${head}px;height:${head}px;border-radius:50%;background:${fill};border:${ring}px solid ${ringColour};display:flex;align-items:center;justify-content:center">${svg(TOOLS_PATH, size, symbol)}</div>` +
        `</div>`,
    });
  }
  const { box, halo, symbol } = markerStyle.ownPosition;
  return divIcon({
    className: 'vorta-marker',
    iconSize: [box, box],
    html: `<div data-testid="map-marker-ownPosition" style="width:${box}px;height:${box}px;border-radius:50%;background:${halo};display:flex;align-items:center;justify-content:center">${svg(CROSSHAIRS_PATH, 22, symbol)}</div>`,
  });
}

// One icon per kind: a marker that keeps its kind never has its element replaced.
const ICONS = { ownPosition: icon('ownPosition'), pickup: icon('pickup'), job: icon('job') };

/**
 * The place and kind last given to Leaflet, updated in place so the next pass can tell what really
 * changed.
 */
type Drawn = { marker: Marker; kind: MapMarkerKind; latitude: number; longitude: number };

/**
 * Leaflet creates the element when the marker joins the map, so call this after `addTo`; before
 * that it does nothing. An empty label counts as none and removes the attribute.
 */
function labelElement(drawn: Marker, key: string, label: string | undefined) {
  const element = drawn.getElement();
  if (!element) return;
  element.dataset.key = key;
  if (label) element.setAttribute('aria-label', label);
  else element.removeAttribute('aria-label');
}

/** Leaflet's DOM markers, kept by key: added, moved and removed as the list changes, never redrawn. */
function MarkerLayer({
  markers,
  onMarkerPress,
}: {
  markers: readonly MapMarker[];
  onMarkerPress?: (key: string) => void;
}) {
  const map = useMap();
  // Held in state for its stable identity only: the effects change the Map directly, and no render
  // depends on it.
  const [drawn] = useState(() => new Map<string, Drawn>());
  // The click listener is attached once per marker, yet this calls the newest `onMarkerPress`, so
  // a new callback neither reruns the effect nor leaves an old one in use.
  const press = useEffectEvent((key: string) => onMarkerPress?.(key));
  useEffect(() => {
    const wanted = new Set<string>();
    // If two entries share a key they share one marker, and the later one's place, kind and label
    // win.
    for (const { key, kind, position, label } of markers) {
      wanted.add(key);
      const { latitude, longitude } = position;
      const known = drawn.get(key);
      if (known === undefined) {
        const tappable = kind === 'job';
        // Leaflet makes a keyboard marker a focusable role="button" and turns Enter into a click.
        const added = leafletMarker([latitude, longitude], {
          icon: ICONS[kind],
          interactive: tappable,
          keyboard: tappable,
          riseOnHover: tappable,
        });
        if (tappable) added.on('click', () => press(key));
        added.addTo(map);
        labelElement(added, key, label);
        drawn.set(key, { marker: added, kind, latitude, longitude });
        continue;
      }
      // A new array with equal coordinates still runs the effect, but leaves the marker where it
      // is; a change from 52.1 to 52.2 in latitude moves the same marker.
      if (known.latitude !== latitude || known.longitude !== longitude) {
        known.marker.setLatLng([latitude, longitude]);
        known.latitude = latitude;
        known.longitude = longitude;
      }
      if (known.kind !== kind) {
        known.marker.setIcon(ICONS[kind]);
        known.kind = kind;
      }
      labelElement(known.marker, key, label);
    }
    // Whatever this pass did not name has left the list. Deleting the current entry while
    // iterating a Map does not disturb the loop.
    for (const [key, known] of drawn) {
      if (!wanted.has(key)) {
        known.marker.remove();
        drawn.delete(key);
      }
    }
  }, [map, drawn, markers]);
  // Kept apart from the effect above, whose cleanup would otherwise redraw every marker at each
  // list change. Clearing matters as much as removing: under StrictMode's remount the Map
  // survives, and leftover entries would pass for markers still on the map.
  useEffect(
    () => () => {
      for (const known of drawn.values()) known.marker.remove();
      drawn.clear();
    },
    [map, drawn],
  );
  return null;
}

/** The credit line in the top-right corner, below the screen's overlays; it follows the language. */
function Attribution({ text, top }: { text: string; top: number }) {
  const map = useMap();
  const [credit] = useState(() => control.attribution({ position: 'topright', prefix: false }));
  useEffect(() => {
    credit.addTo(map);
    return () => {
      credit.remove();
    };
  }, [map, credit]);
  // When the language changes, the cleanup takes the old text out before the new one goes in, so
  // the two never stand side by side.
  useEffect(() => {
    credit.addAttribution(text);
    return () => {
      credit.removeAttribution(text);
    };
  }, [credit, text]);
  useEffect(() => {
    // The offset shifts Leaflet's whole top-right corner, where the credit is the one control
    // placed here.
    const corner = map.getContainer().querySelector<HTMLElement>('.leaflet-top.leaflet-right');
    if (corner) corner.style.top = `${top}px`;
  }, [map, top]);
  return null;
}

/**
 * Leaflet measures its box only on a window resize; a box that changes with the page around it
 * (a panel that shrinks) would keep the old tiles and leave a grey band.
 */
function FollowBox() {
  const map = useMap();
  useEffect(() => {
    // Without this browser feature, Leaflet's own handling of window resizes remains.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

function ViewHandle({ handle }: { handle?: Ref<MapViewHandle> }) {
  const map = useMap();
  // The handle is filled only once the container has created its map, since its children render
  // after that; until then the caller's ref is empty.
  useImperativeHandle(
    handle,
    () => ({
      moveTo: (center, zoom) => {
        map.flyTo([center.latitude, center.longitude], zoom, { duration: MOVE_SECONDS });
      },
    }),
    [map],
  );
  return null;
}

/** Leaflet with the tile server as its only layer; Leaflet never rotates, so the map stays north-up. */
export function MapView({
  tileServerUrl,
  attribution,
  initialCenter,
  initialZoom,
  markers,
  onMarkerPress,
  attributionTop = 0,
  style,
  testID,
  ref,
}: MapViewProps) {
  // MapContainer reads its view only when it mounts; the copy makes that explicit.
  const [initial] = useState(() => ({
    center: [initialCenter.latitude, initialCenter.longitude] as [number, number],
    zoom: initialZoom,
  }));
  // The outer view takes the caller's style and sets the size; the container fills it absolutely,
  // as a Leaflet map has no height of its own. The helpers must stay inside `MapContainer`,
  // because `useMap` throws outside it.
  return (
    <View style={[{ flex: 1, backgroundColor: MAP_BACKGROUND }, style]} testID={testID}>
      <MapContainer
        center={initial.center}
        zoom={initial.zoom}
        zoomControl={false}
        attributionControl={false}
        style={{ position: 'absolute', inset: 0, background: MAP_BACKGROUND }}
      >
        <Attribution text={attribution} top={attributionTop} />
        <TileLayer url={tileTemplate(tileServerUrl)} tileSize={256} />
        <MarkerLayer markers={markers} onMarkerPress={onMarkerPress} />
        <ViewHandle handle={ref} />
        <FollowBox />
      </MapContainer>
    </View>
  );
}
