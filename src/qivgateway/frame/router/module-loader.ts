// The frame's module loader: fetches each protocol module's script once, on demand.
import { preloadScript } from '../../shared/script-preload';
import type { FrameModule, FrameModuleRegistry } from '../types';

export interface ModuleLoader {
  /** What a module script calls to hand over its module (published as `qivFrameModules`). */
  registry: FrameModuleRegistry;
  /** The module of that name; its script is added once, and again only after a failed load. */
  load(name: string): Promise<FrameModule>;
}

function isFrameModule(value: unknown): value is FrameModule {
  return typeof value === 'object' && value !== null && typeof (value as FrameModule).process === 'function';
}

/**
 * How long a module script may take to load. A request that hangs would otherwise hold `init`
 * and every operation waiting on the module for good; this ends first, so the page hears
 * "FAILURE" from the frame before its own wait runs out.
 */
export const MODULE_LOAD_TIMEOUT_MS = 20_000;

/** `scriptFolder`: the address of the folder that holds the module scripts ("js/"). */
export function createModuleLoader(
  doc: Document,
  scriptFolder: string,
  log: Pick<Console, 'error'> = console,
  loadTimeoutMs = MODULE_LOAD_TIMEOUT_MS,
): ModuleLoader {
  const defined = new Map<string, FrameModule>();
  const loading = new Map<string, Promise<FrameModule>>();

  const registry: FrameModuleRegistry = {
    define(name, module) {
      if (typeof name !== 'string' || !isFrameModule(module)) {
        log.error('A frame module must be defined by name with a process function');
        return;
      }
      defined.set(name, module);
    },
  };

  function fetchScript(name: string): Promise<FrameModule> {
    return new Promise<FrameModule>((resolve, reject) => {
      const script = doc.createElement('script');
      let settled = false;
      const timer = setTimeout(() => fail(`the script of ${name} did not load in time`), loadTimeoutMs);
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        loading.delete(name);
      };
      // A failed load leaves nothing behind, so that the next request adds a fresh element.
      // An element given up on may still run later; a module it defines then serves the next load.
      const fail = (reason: string) => {
        if (settled) return;
        settle();
        script.onload = script.onerror = null;
        script.remove();
        reject(new Error(reason));
      };
      script.onload = () => {
        if (settled) return;
        const module = defined.get(name);
        if (!module) {
          fail(`the script of ${name} defined no module`);
          return;
        }
        settle();
        resolve(module);
      };
      script.onerror = () => fail(`the script of ${name} did not load`);
      script.src = new URL(`${name}.js`, scriptFolder).href;
      const parent = doc.head ?? doc.documentElement;
      if (doc.readyState !== 'loading') {
        parent.appendChild(script);
        return;
      }
      // A module reads what the frame page's own scripts define, so its script may run only after
      // theirs. A script added by script does not wait for the parser: added while the frame page
      // is still being parsed, it could run before the page's later scripts. Its download starts
      // now; it is added once the page's own scripts have run.
      preloadScript(doc, script.src);
      doc.addEventListener(
        'DOMContentLoaded',
        () => {
          if (!settled) parent.appendChild(script);
        },
        { once: true },
      );
    });
  }

  return {
    registry,
    load(name) {
      const module = defined.get(name);
      if (module) return Promise.resolve(module);
      let pending = loading.get(name);
      if (!pending) {
        pending = fetchScript(name);
        loading.set(name, pending);
      }
      return pending;
    },
  };
}
