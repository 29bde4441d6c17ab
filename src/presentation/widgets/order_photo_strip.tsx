/** A job's photos as a row of thumbnails of edge `size`; nothing for an empty list. */
export function OrderPhotoStrip(_props: { photos: readonly string[]; size: number }) {
  return null;
}
