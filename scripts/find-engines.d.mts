export interface EnginePaths {
  firefox: string | null;
  webkitDriver: string | null;
  miniBrowser: string | null;
  xvfb: string | null;
}
export const ENGINE_PACKAGES: Record<keyof EnginePaths, string>;
export function findEngines(): EnginePaths;
export function missingEngines(found?: EnginePaths): { name: keyof EnginePaths; package: string }[];
