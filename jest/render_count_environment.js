// The app's environment with a React DevTools hook installed before React loads, so that a
// test can count the components each commit rendered (src/test_support/render_count.ts).
// React's renderers look for the hook once, when they load
// (react-test-renderer/cjs/react-test-renderer.development.js, injectInternals), and jest-expo
// installs a disabled one only when none exists (jest-expo/src/preset/setup.js), whose
// `renderers.values`, `on` and `off` React Native's inspector reads; this one has them too.
const AppEnvironment = require('./app_environment');

class RenderCountEnvironment extends AppEnvironment {
  constructor(config, context) {
    super(config, context);
    const listeners = new Set();
    let nextId = 1;
    const hook = {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer) {
        const id = nextId++;
        this.renderers.set(id, renderer);
        return id;
      },
      on() {},
      off() {},
      onScheduleFiberRoot() {},
      onCommitFiberRoot(_id, root) {
        for (const listener of listeners) listener(root);
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
      /** Calls `listener` with the root of each commit; returns the unsubscribe. */
      subscribeToCommits(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    this.global.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  }
}

module.exports = RenderCountEnvironment;
