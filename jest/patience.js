/* global jest */
// Tests wait for conditions, never for a time: this limit only decides how long a condition that
// never comes is waited for. On a loaded machine a test over the stand-in can take many seconds,
// and Jest's default of 5 s would fail a test that is right.
jest.setTimeout(60_000);
