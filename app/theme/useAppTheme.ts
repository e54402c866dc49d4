export { useAppTheme } from './ThemeProvider';
