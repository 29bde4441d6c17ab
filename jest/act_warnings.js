/* global beforeAll, afterEach */
// React warns when a component's state changes outside act(...): a test that looks at the
// screen before the change, or ends while work it started still runs.
const MaterialCommunityIcons = require('@expo/vector-icons/MaterialCommunityIcons').default;

// The icon font, loaded once before any test draws: an icon whose font arrives while a test
// runs would change its state outside act.
beforeAll(() => MaterialCommunityIcons.loadFont());

// ACT_WARNINGS=fail fails the test in which a warning came, to find where it comes from. It is
// not the default: over the stand-in, an answer that lands after a test's last step depends on
// the machine's speed, and a test must not fail on that.
if (process.env.ACT_WARNINGS === 'fail') {
  const NOT_WRAPPED = 'not wrapped in act(';
  const error = console.error;
  let caught = [];
  console.error = (...args) => {
    const [message] = args;
    if (typeof message === 'string' && message.includes(NOT_WRAPPED)) {
      caught.push(String(args[1] ?? message.slice(0, 80)));
    }
    error(...args);
  };
  afterEach(() => {
    const found = caught;
    caught = [];
    if (found.length > 0) {
      throw new Error(`state changed outside act(...) in: ${[...new Set(found)].join(', ')}`);
    }
  });
}
