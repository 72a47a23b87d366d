/**
 * Types the lookup for TypeScript callers; null also results when the variable named by `envVar`
 * holds a non-executable path, without trying `candidates`.
 */
export function findExecutable(peer: { envVar: string; candidates: string[] }): string | null;
