/** How a job page ended; the shell hears of it before the page has left the stack. */
export type JobEnding = { readonly orderId: number; readonly kind: 'completed' | 'cancelled' };

type Listener = (ending: JobEnding) => void;

export type JobEndings = {
  report(ending: JobEnding): void;
  subscribe(listener: Listener): () => void;
};

/** The job page lives on the root stack, outside the shell's scopes, so it tells them here. */
export function createJobEndings(): JobEndings {
  const listeners = new Set<Listener>();
  return {
    report(ending) {
      for (const listener of [...listeners]) listener(ending);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const jobEndings = createJobEndings();
