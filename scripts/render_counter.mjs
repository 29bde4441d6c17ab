// Runs in the page before the app (Playwright's addInitScript, with `{ global, box }`): React finds
// this stand-in for the developer tools' hook and reports every commit to it. Counts the
// components rendered inside the host element whose test id is `box`, and the box's own owners
// above it: a composite fiber counts in a commit when it did work (React's PerformedWork flag) or
// was mounted; a subtree whose children are the previous commit's was not visited, as React
// DevTools reads it. Everything it uses must be inside it: the page gets its text.
export function installRenderCounter({ global, box }) {
  const PERFORMED_WORK = 1;
  const COMPOSITE = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
  const isComposite = (fiber) => COMPOSITE.has(fiber.tag);
  const countMounted = (fiber) => {
    let n = 0;
    for (let f = fiber; f; f = f.sibling) {
      if (isComposite(f)) n++;
      n += countMounted(f.child);
    }
    return n;
  };
  const state = { rendered: 0, commits: 0, root: null, isComposite, countMounted };
  window[global] = state;
  const isBoxHost = (fiber) => fiber.tag === 5 && fiber.memoizedProps?.['data-testid'] === box;
  // The box's own component and the view wrapping it, above its element.
  const ownersAbove = (fiber) => {
    let n = 0;
    for (let up = fiber.return; up; up = up.return) {
      if (!isComposite(up)) continue;
      if (up.flags & PERFORMED_WORK || up.alternate === null) n++;
      if (up.memoizedProps?.testID !== box) break;
    }
    return n;
  };
  // Only inside the box: the rest of the app draws meanwhile.
  const walk = (next, inBox) => {
    let n = 0;
    for (let f = next; f; f = f.sibling) {
      const prev = f.alternate;
      const here = inBox || isBoxHost(f);
      if (here && !inBox) n += ownersAbove(f);
      if (prev === null) {
        if (here) n += (isComposite(f) ? 1 : 0) + countMounted(f.child);
        else n += walk(f.child, false);
        continue;
      }
      if (here && isComposite(f) && f.flags & PERFORMED_WORK) n++;
      if (f.child !== prev.child) n += walk(f.child, here);
    }
    return n;
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      state.root = root;
      state.commits++;
      state.rendered += walk(root.current.child, false);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}
