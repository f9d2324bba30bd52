import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvantheGlowApp } from './app';
import { loadAppConfig, setAppConfig } from './platform/app_config';
import { installPlatformErrorHook, reportReactError } from './platform/error_hooks';
import { LocaleController } from './platform/locale';
import { registerSecureStoreFactory } from './platform/secure_store';
import { WebSecureStore } from './platform/secure_store_web';
import './theme.css';
import './widgets/widgets.css';

/**
 * Start-up: the last-resort error hooks, the encrypted secure store, the runtime config (the
 * first page waits for it), the root, and the stored language once the first frame is drawn.
 * The decoded-image cache is left to the browser.
 */
function main(): void {
  installPlatformErrorHook();
  registerSecureStoreFactory(() => new WebSecureStore());
  const config = loadAppConfig().catch(() => {
    // Without the document the server's own origin serves as gateway.
    setAppConfig({ providerBaseUrl: window.location.origin });
  });
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container, {
    onUncaughtError: reportReactError,
    onCaughtError: reportReactError,
  }).render(
    <StrictMode>
      <OrvantheGlowApp ready={config} />
    </StrictMode>,
  );
  requestAnimationFrame(() => {
    void LocaleController.load();
  });
}

main();
