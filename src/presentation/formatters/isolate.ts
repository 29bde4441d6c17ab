// First-strong isolate and its closing mark: the text inside takes its own
// direction, and nothing inside it reorders what is drawn around it.
const FSI = '\u2068';
const PDI = '\u2069';
// Embeddings, overrides and isolates: one left inside could close the isolate
// early or turn the text itself around.
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** A text from the server, ready to draw in its own direction run. */
export function isolate(text: string): string {
  const plain = text.replace(DIRECTION_CONTROLS, '');
  return plain === '' ? '' : `${FSI}${plain}${PDI}`;
}
