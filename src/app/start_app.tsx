import { createRoot } from 'react-dom/client';
import { debugLog, errorText } from '../core/debug_log';
import { defaultSystemBars } from '../platform/system_bars';
import { MyApp } from './my_app';

/** Renders the app into #root. */
export function startApp(): void {
  // Plugins register themselves on import; system bars are styled before the frame starts.
  defaultSystemBars.applyAppStyle().catch((error: unknown) => {
    debugLog(`system bar style failed: ${errorText(error)}`);
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // No StrictMode: its doubled effects would start each screen state's timers twice in development.
  createRoot(root).render(<MyApp />);
}
