/*
 * Browser entry point: it reads the configuration, sets the page icon, waits for the platform,
 * builds and starts the cashier app, then renders the React tree with that app in context.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { App } from './App';
import { createCashierApp } from './app/cashierApp';
import { CashierAppProvider } from './app/CashierAppContext';
import { applyPageIcon } from './app/pageIcon';
import { readAppConfig } from './config';
import { log } from './core/log';
import { createPlatform } from './platform';

async function boot(root: HTMLElement): Promise<void> {
  const config = readAppConfig(import.meta.env, location.origin);
  applyPageIcon(document, config.logoImageAddress);
  const app = createCashierApp(await createPlatform(config, { serviceWorker: import.meta.env.PROD }));
  // Started here, outside React: StrictMode's double effects must not start it twice.
  app.start();
  createRoot(root).render(
    <StrictMode>
      <CashierAppProvider app={app}>
        <App />
      </CashierAppProvider>
    </StrictMode>,
  );
}

const root = document.getElementById('root');
// Without a #root element nothing starts. Because boot is async, a throw from readAppConfig also
// becomes a rejection and is logged here, with nothing rendered.
if (root) boot(root).catch((error: unknown) => log.error('the app could not start', error));
