// Loads the plugins' script modules next to the bridge and makes each module's export its global.
import type { PhoneBridge } from '../../../src/plugins/phone-bridge';
import type { PluginModule } from './plugin-modules';

/**
 * Resolves to false instead of rejecting, so one script that fails to load cannot make the
 * Promise.all below reject and stop the other modules from being set up.
 */
function loadScript(doc: Document, src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const script = doc.createElement('script');
    script.src = src;
    script.onload = () => resolve(true);
    script.onerror = () => resolve(false);
    (doc.head ?? doc.documentElement).appendChild(script);
  });
}

export async function loadPluginModules(win: Window, bridge: PhoneBridge, base: string, modules: readonly PluginModule[]): Promise<void> {
  // The scripts load side by side, yet the results keep the order of the modules, so an index
  // pairs the two lists below. A base without a trailing slash loses its last path segment here.
  const loaded = await Promise.all(modules.map((m) => loadScript(win.document, new URL(m.file, base).href)));
  modules.forEach((module, index) => {
    if (!loaded[index]) {
      console.warn(`Phone bridge: the script of plugin module "${module.id}" did not load.`);
      return;
    }
    try {
      // When require throws, the assignment does not happen and the loop goes on with the next
      // module.
      (win as unknown as Record<string, unknown>)[module.clobbers] = bridge.require(module.id);
    } catch {
      console.warn(`Phone bridge: plugin module "${module.id}" did not define itself.`);
    }
  });
}
