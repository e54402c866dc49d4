/**
 * Defines the colours of the light and dark schemes. Each scheme has a palette of numbered shades
 * and a Colors object that names colours by role; themes.ts puts one Colors object in each theme.
 * Roles are written as literals even where they equal a shade, as tint equals primary300, so
 * changing a shade leaves the role as it was.
 */
const lightPalette = {
  neutral100: '#FFFFFF',
  neutral300: '#F0EDF6',
  neutral400: '#E8E3F0',
  neutral900: '#191324',
  primary100: '#F3E8F5',
  primary200: '#E4C6E8',
  primary300: '#C6238C',
  primary400: '#A0248F',
  primary500: '#8A2A9B',
} as const;

/**
 * The neutral ends swap: neutral100 is white in the light palette and the dark ink here, which is
 * where labelOn finds it.
 */
const darkPalette = {
  neutral100: '#191324',
  neutral300: '#251F33',
  neutral400: '#3D3550',
  neutral900: '#FFFFFF',
  primary100: '#3A1740',
  primary200: '#5C1F63',
  primary300: '#D4457A',
  primary400: '#C6238C',
  primary500: '#A0248F',
} as const;

/**
 * Keys come from the light palette, values widen to string. A shade added there must be added to
 * the dark palette too, or colorsDark stops compiling.
 */
type Palette = { [K in keyof typeof lightPalette]: string };

export interface Colors {
  palette: Palette;
  transparent: string;
  text: string;
  textDim: string;
  background: string;
  border: string;
  separator: string;
  tint: string;
  tintInactive: string;
  error: string;
  errorBackground: string;
  success: string;
  successBackground: string;
  warning: string;
  warningBackground: string;
  info: string;
  infoBackground: string;
  gold: string;
}

export const colors: Colors = {
  palette: lightPalette,
  transparent: 'rgba(0, 0, 0, 0)',
  text: '#191324',
  textDim: '#6F6785',
  background: '#F6F4FA',
  border: '#E8E3F0',
  separator: '#E8E3F0',
  tint: '#C6238C',
  tintInactive: '#A9A2BA',
  error: '#C22E42',
  errorBackground: '#FCEAEC',
  success: '#12855F',
  successBackground: '#E8F5EF',
  warning: '#A5680A',
  warningBackground: '#FCF2E0',
  info: '#2F5FC7',
  infoBackground: '#E9EFFC',
  gold: '#F2CE00',
};

export const colorsDark: Colors = {
  palette: darkPalette,
  transparent: 'rgba(0, 0, 0, 0)',
  text: '#FFFFFF',
  textDim: '#A9A2BA',
  background: '#1F1A2C',
  border: '#3D3550',
  separator: '#3D3550',
  tint: '#D4457A',
  tintInactive: '#6F6785',
  error: '#E85D72',
  errorBackground: '#5C2B2E',
  success: '#4ADE9C',
  successBackground: '#123B2C',
  warning: '#F0B84C',
  warningBackground: '#3D2E0F',
  info: '#7FA3F5',
  infoBackground: '#1B2440',
  gold: '#F2CE00',
};

/** The brand gradient, the same in both schemes. */
export const gradient = {
  colors: ['#8A2A9B', '#C6238C', '#F58559'],
  locations: [0, 0.52, 1],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
} as const;
