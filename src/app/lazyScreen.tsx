import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { messageOf } from '../ui/messageOf';

/** A screen's file could not be fetched or run; `cause` is the import's own failure. */
export class ScreenLoadError extends Error {
  constructor(
    cause: unknown,
    /** Only a new page can load the screen: a file it imports failed earlier, and the browser keeps that. */
    readonly needsNewPage = false,
  ) {
    super(messageOf(cause), { cause });
    this.name = 'ScreenLoadError';
  }
}

/** Thrown by a second try whose own file arrived while a file it imports is still held failed. */
class StuckImport extends Error {}

// Chromium ("Failed to fetch dynamically imported module: <url>") and Firefox ("error loading
// dynamically imported module: <url>") name the module that could not be fetched.
const FAILED_MODULE = /dynamically imported module:?\s+(https?:\/\/\S+?\.m?js)(?=$|[\s?#])/i;

export function failedModuleUrl(failure: unknown): string | null {
  return FAILED_MODULE.exec(messageOf(failure))?.[1] ?? null;
}

/**
 * Imports the screen's file once more. Chromium keeps a failed module fetch for the life of the page
 * and answers every later import of that address with the same failure, without asking the network;
 * the file is then fetched under an address of its own (a query the static host ignores).
 */
async function loadAgain<M>(load: () => Promise<M>, attempt: number): Promise<M> {
  try {
    return await load();
  } catch (failure) {
    const url = failedModuleUrl(failure);
    if (!url) throw failure;
    const fresh = new URL(url);
    fresh.searchParams.set('retry', String(attempt));
    try {
      return (await import(/* @vite-ignore */ fresh.href)) as M;
    } catch (again) {
      // The query reaches only the screen's own file, not the shared files it imports; if one of those
      // failed before, the import fails however often it is tried, though the network is back.
      const reachable = await fetch(fresh.href, { cache: 'no-store' }).then(
        (response) => response.ok,
        () => false,
      );
      throw reachable ? new StuckImport(messageOf(again)) : again;
    }
  }
}

// The screens whose last load failed, each with the step that lets its next drawing fetch it again.
const failedLoads = new Set<() => void>();

/**
 * Lets every screen whose file failed to load fetch it again when it is drawn next. The error boundary
 * calls this for its retry and when it is made for a newly shown tab; never while a load is under way,
 * or a screen that failed would be fetched again and again instead of showing its failure.
 */
export function retryFailedScreens(): void {
  for (const retry of failedLoads) retry();
  failedLoads.clear();
}

/**
 * A screen fetched as its own file when it is first drawn. React keeps a failed lazy component failed
 * for good, so after `retryFailedScreens` the next drawing starts a new one that fetches the file again.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>> | null = null;
  let attempts = 0;
  const retry = () => {
    current = null;
  };

  function next(): LazyExoticComponent<ComponentType<P>> {
    const attempt = attempts++;
    return lazy(async () => {
      try {
        const module = attempt === 0 ? await load() : await loadAgain(load, attempt);
        return { default: pick(module) };
      } catch (failure) {
        failedLoads.add(retry);
        throw new ScreenLoadError(failure, failure instanceof StuckImport);
      }
    });
  }

  function Screen(props: P) {
    current ??= next();
    const Loaded = current;
    return <Loaded {...props} />;
  }
  return Screen;
}
