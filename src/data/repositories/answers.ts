import { ErrorReporter } from '../../core/error_reporter';
import { asRecordSource, isJsonObject, ModelReadError, readList } from '../../foundation/json';

// Answers wrapped in "data": the body must be an object, and a list is read
// element by element in the server's order. A wrong shape is a ModelReadError.

export function readData<T>(body: unknown, read: (json: unknown) => T): T {
  return read(asRecordSource(body, 'answer').data);
}

/** What is sent of an element left out: the field and the element's id, never its contents. */
export class UnreadableElement extends Error {
  constructor(
    readonly field: string,
    readonly id: number | null,
  ) {
    super(field);
    this.name = 'UnreadableElement';
  }
}

// The same element comes back with every poll: each field of each id is reported once.
// Bounded, the oldest forgotten first.
const MAX_REMEMBERED = 256;
const reported = new Set<string>();

function reportOnce(field: string, id: number | null): void {
  const key = `${field}\n${id ?? ''}`;
  if (reported.has(key)) return;
  if (reported.size >= MAX_REMEMBERED) {
    const oldest = reported.values().next();
    if (oldest.done !== true) reported.delete(oldest.value);
  }
  reported.add(key);
  void ErrorReporter.report(new UnreadableElement(field, id), undefined, {
    context: { field, id },
  });
}

function elementId(element: unknown): number | null {
  if (!isJsonObject(element)) return null;
  const id = element.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

export function readDataList<T>(body: unknown, read: (json: unknown) => T): T[] {
  return readList(asRecordSource(body, 'answer'), 'data', 'answer').map((element) => read(element));
}

/**
 * For a list that is read again and again (the nearby jobs): one broken element must not hide
 * the others, so each that cannot be read is left out and reported. An answer that is not a
 * list under "data" still fails as a whole.
 */
export function readReadableDataList<T>(body: unknown, read: (json: unknown) => T): T[] {
  const elements = readList(asRecordSource(body, 'answer'), 'data', 'answer');
  const kept: T[] = [];
  for (const element of elements) {
    try {
      kept.push(read(element));
    } catch (error) {
      if (!(error instanceof ModelReadError)) throw error;
      reportOnce(error.path, elementId(element));
    }
  }
  return kept;
}
