// First, so the switch request leaves before the rest of the app is evaluated.
import './app/early_start';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { debugLog, errorText } from './core/debug_log';
import { defaultSystemBars } from './platform/system_bars';

function main(): void {
  // Plugins register themselves on import; system bars are styled before the frame starts.
  defaultSystemBars.applyAppStyle().catch((error: unknown) => {
    debugLog(`system bar style failed: ${errorText(error)}`);
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // No StrictMode: its doubled effects would start each screen state's timers twice in development.
  createRoot(root).render(<MyApp />);
}

main();
