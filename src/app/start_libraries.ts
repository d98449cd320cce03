// The libraries under the app (React and the UI library's core): a chunk of their own, run as a
// task before the app's screens (see main.tsx), so neither task is as long as both together.
export { createRoot } from 'react-dom/client';
export { CssBaseline, ThemeProvider } from '@mui/material';
export { createTheme } from '@mui/material/styles';
