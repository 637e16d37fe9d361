// Runtime script "u2f-client": makes the page's U2F client `qiv.u2fClient` and starts loading the
// browser's U2F interface.
import { createU2fClient, U2F_API_FOLDER, U2F_API_SCRIPT } from './browser-u2f-client';

const qiv = (window.qiv ??= {});
qiv.u2fClient = createU2fClient({
  loadInterface: () => {
    const utils = window.QIVUtils;
    if (!utils) return Promise.reject(new Error('QIVUtils is not loaded'));
    return utils.loadScript(U2F_API_SCRIPT, U2F_API_FOLDER);
  },
  u2f: () => window.u2f,
  log: console,
});

export {};
