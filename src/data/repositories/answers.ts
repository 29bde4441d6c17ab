import { asRecordSource, readList } from '../../foundation/json';

// Answers wrapped in "data": the body must be an object, and a list is read
// element by element in the server's order. A wrong shape is a ModelReadError.

export function readData<T>(body: unknown, read: (json: unknown) => T): T {
  return read(asRecordSource(body, 'answer').data);
}

export function readDataList<T>(body: unknown, read: (json: unknown) => T): T[] {
  return readList(asRecordSource(body, 'answer'), 'data', 'answer').map((element) => read(element));
}
