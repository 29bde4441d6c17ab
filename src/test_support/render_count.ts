// Counts the components React rendered, by name, reading each commit's fibers as React DevTools
// does. Needs the hook of jest/render_count_environment.js (a test file's
// `@jest-environment ./jest/render_count_environment.js`). Counts React's own record of the
// work done, never a time, so the result does not depend on the machine.

type Fiber = {
  tag: number;
  flags: number;
  type: unknown;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
};

type Hook = { subscribeToCommits?: (listener: (root: { current: Fiber }) => void) => () => void };

// React's fiber tags of components (function, class, forwardRef, memo, simple memo) and its
// PerformedWork flag (react-reconciler's ReactWorkTags and ReactFiberFlags).
const COMPOSITE = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

const nameOf = (type: unknown): string | undefined => {
  if (typeof type !== 'function' && (typeof type !== 'object' || type === null)) return undefined;
  const named = type as { displayName?: string; name?: string };
  return named.displayName ?? named.name;
};

/** Of each component named in `names`, how many renders the commits from now on made. */
export function countRenders(names: readonly string[]) {
  const hook = (globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook })
    .__REACT_DEVTOOLS_GLOBAL_HOOK__;
  if (!hook?.subscribeToCommits) {
    throw new Error('run this test file in jest/render_count_environment.js');
  }
  const counts = new Map<string, number>(names.map((name) => [name, 0]));
  const seen = (fiber: Fiber) => {
    const name = COMPOSITE.has(fiber.tag) ? nameOf(fiber.type) : undefined;
    if (name !== undefined && counts.has(name)) counts.set(name, (counts.get(name) ?? 0) + 1);
  };
  const mounted = (first: Fiber | null) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      seen(fiber);
      mounted(fiber.child);
    }
  };
  // A subtree whose children are the previous commit's was not visited.
  const walk = (first: Fiber | null) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      const previous = fiber.alternate;
      if (previous === null) {
        seen(fiber);
        mounted(fiber.child);
        continue;
      }
      if (fiber.flags & PERFORMED_WORK) seen(fiber);
      if (fiber.child !== previous.child) walk(fiber.child);
    }
  };
  const stop = hook.subscribeToCommits((root) => walk(root.current.child));
  return {
    /** Renders of `name` so far. */
    of: (name: string): number => counts.get(name) ?? 0,
    stop,
  };
}
