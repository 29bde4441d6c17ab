import type { Services } from '../../core/di';

/**
 * The shell's one start of the private push topic's subscription. The
 * subscription itself is not built yet, so there is nothing to start.
 */
export function startShellNtfy(_services: Services): void {}
