/**
 * Gives types to the plain JavaScript web build script, so that TypeScript code can import it and
 * be checked.
 */
export const webDir: string;
export function exportWeb(projectDir: string, outDir: string, options?: { clear?: boolean }): void;
export function stampWebBuild(dir: string): void;
export function isWebBuildStale(dir?: string): boolean;
export function preloadFonts(dir: string): void;
export function compressWeb(dir: string): void;
export function buildWeb(options?: { force?: boolean }): string;
