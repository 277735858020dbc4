/*
 * Starts the application: reads the configuration, then either shows what is missing in the error
 * box and stops, or builds the gateway client and the platform from it and hands both to startApp.
 * The service worker and the background load of the screens wait until startApp has resolved.
 */
import './ui/styles.css';
import { DEFAULT_TIMEOUT_SECONDS, loadConfig } from './config.ts';
import { GatewayClient } from './gateway/client.ts';
import { choosePlatform, isNativeShell, registerServiceWorker } from './platform/choose.ts';
import { SessionStore, sessionKeys } from './shell/stores.ts';
import { startApp } from './shell/start.ts';
import { loadScreenModules } from './modules.ts';

async function main(): Promise<void> {
  const result = await loadConfig({ httpsOnly: isNativeShell() });
  if (!result.ok) {
    const box = document.getElementById('config-error');
    if (box) box.hidden = false;
    const missing = box?.querySelector('.missing');
    if (missing) missing.textContent = result.missing.join(', ');
    return;
  }
  const timeoutMs = (result.config.requestTimeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS) * 1000;
  const { serverOrigin, sapClient, maxAnswerMegabytes, maxDownloadMegabytes } = result.config;
  const MB = 1024 * 1024;
  // The && keeps an absent limit undefined, where multiplying it would give NaN; a limit of 2
  // becomes 2097152 bytes.
  const gateway = new GatewayClient(undefined, timeoutMs, { serverOrigin, sapClient, authorization: () => SessionStore.getText('authBase64') }, maxAnswerMegabytes && maxAnswerMegabytes * MB);
  const platform = await choosePlatform(timeoutMs, maxDownloadMegabytes && maxDownloadMegabytes * MB);
  await startApp({ runtime: { platform, config: result.config, gateway }, loadScreens: loadScreenModules });
  registerServiceWorker();
  // A failure is dropped here because loadScreenModules forgets a failed load and fetches again at
  // its next call.
  void loadScreenModules().catch(() => undefined);
}

// Diagnostics: which session keys exist (names only), for the browser tests.
Object.defineProperty(window, '__kqSessionKeys', { value: sessionKeys });

void main();
