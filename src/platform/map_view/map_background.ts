/** The grey under the map's tiles, and in its place while the map's bundle loads. */
export const MAP_BACKGROUND = '#E0E0E0';
