// Bench page, the floor of the ready time: only the gateway's frame page, waited for until it
// has loaded.
import { benchApi, mark } from './page-api';

function start(): void {
  const bench = benchApi();
  const gateway = (window as unknown as { pelmoraEnv?: { gateway?: string } }).pelmoraEnv?.gateway;
  if (!gateway) {
    bench.ready = { error: 'the gateway address is not configured' };
    return;
  }
  const frame = document.createElement('iframe');
  frame.id = frame.name = 'qiv_iframe';
  frame.style.display = 'none';
  frame.src = `${gateway}/qivgateway/iframe.jsp`;
  frame.addEventListener('load', () => {
    bench.ready = { at: mark('frameLoaded') };
  }, { once: true });
  frame.addEventListener('error', () => {
    bench.ready = { error: 'the frame did not load' };
  }, { once: true });
  document.body.appendChild(frame);
}

// As the client does: the frame goes into the parsed document.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

export {};
