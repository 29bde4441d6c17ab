/* global afterEach */
// A test's tree comes down as soon as its last step is done. The test library's own clean-up
// first waits a turn of the event loop, and in that turn a timer or an answer the test did not
// wait for (the tab view's 32 ms settling timer after a mount or a tab switch, a poll) would
// change state outside act. Registered before the library's clean-up, so it runs first; the
// library's then finds nothing left to take down.
const { cleanupAsync } = require('@testing-library/react-native/pure');

afterEach(() => cleanupAsync());
