// The frame's module loader: fetches each protocol module's script once, on demand.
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

/** `scriptFolder`: the address of the folder that holds the module scripts ("js/"). */
export function createModuleLoader(doc: Document, scriptFolder: string, log: Pick<Console, 'error'> = console): ModuleLoader {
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
      // A failed load leaves nothing behind, so that the next request adds a fresh element.
      const fail = (reason: string) => {
        script.remove();
        loading.delete(name);
        reject(new Error(reason));
      };
      script.onload = () => {
        loading.delete(name);
        const module = defined.get(name);
        if (module) resolve(module);
        else fail(`the script of ${name} defined no module`);
      };
      script.onerror = () => fail(`the script of ${name} did not load`);
      script.src = new URL(`${name}.js`, scriptFolder).href;
      (doc.head ?? doc.documentElement).appendChild(script);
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
