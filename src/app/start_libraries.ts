// The libraries under the app (React and the UI library's core), evaluated as soon as they have
// arrived, while the first script's switch reply is still on its way; the app's own screens are
// evaluated after that (see main.tsx), so the page can paint its copy of home in between.
export { createRoot } from 'react-dom/client';
export { CssBaseline, ThemeProvider } from '@mui/material';
export { createTheme } from '@mui/material/styles';
