/*
 * Names the font files to load and maps weights to them, family by family. The keys of
 * customFontsToLoad are the names the loaders register, and the primary and mono families hold
 * those same names as strings, so a renamed key must change in both places. Themes carry the
 * resulting typography object.
 */
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';

/** The faces loaded at start, under the names the families below refer to. */
export const customFontsToLoad = {
  plusJakartaSansRegular: PlusJakartaSans_400Regular,
  plusJakartaSansMedium: PlusJakartaSans_500Medium,
  plusJakartaSansSemiBold: PlusJakartaSans_600SemiBold,
  plusJakartaSansBold: PlusJakartaSans_700Bold,
  plusJakartaSansExtraBold: PlusJakartaSans_800ExtraBold,
  jetBrainsMonoRegular: JetBrainsMono_400Regular,
  jetBrainsMonoMedium: JetBrainsMono_500Medium,
  jetBrainsMonoSemiBold: JetBrainsMono_600SemiBold,
};

const primary = {
  light: 'plusJakartaSansRegular',
  normal: 'plusJakartaSansRegular',
  medium: 'plusJakartaSansMedium',
  semiBold: 'plusJakartaSansSemiBold',
  bold: 'plusJakartaSansBold',
  extraBold: 'plusJakartaSansExtraBold',
} as const;

/**
 * It has the same six weights as primary, but only three faces are loaded: light falls back to
 * regular, bold and extraBold to semi-bold.
 */
const mono = {
  light: 'jetBrainsMonoRegular',
  normal: 'jetBrainsMonoRegular',
  medium: 'jetBrainsMonoMedium',
  semiBold: 'jetBrainsMonoSemiBold',
  bold: 'jetBrainsMonoSemiBold',
  extraBold: 'jetBrainsMonoSemiBold',
} as const;

/**
 * These are system font families, absent from customFontsToLoad, so no loading waits on them.
 */
const secondary = {
  thin: 'sans-serif-thin',
  light: 'sans-serif-light',
  normal: 'sans-serif',
  medium: 'sans-serif-medium',
} as const;

const code = {
  normal: 'monospace',
} as const;

export const typography = { primary, mono, secondary, code } as const;

export type Typography = typeof typography;
/**
 * Taken from primary, so it can index primary and mono; secondary and code lack some of these
 * weights.
 */
export type FontWeight = keyof typeof primary;
