import { zhCN } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { defaultTheme } from 'react-admin';

// react-admin's theme in the app's blue, with Material UI's own texts (pickers, autocomplete) in Chinese.
export const theme = createTheme(
  {
    ...defaultTheme,
    palette: { mode: 'light', primary: { main: '#1f5fa8' }, secondary: { main: '#17406f' }, background: { default: '#f4f6f8' } },
    typography: { fontFamily: '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif' },
    sidebar: { width: 220, closedWidth: 56 },
    components: {
      ...defaultTheme.components,
      // An empty list's words in the disabled grey are too faint to read on the page's background.
      RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message': { color: 'rgba(0, 0, 0, 0.6)' } } } },
    },
  },
  zhCN,
);
