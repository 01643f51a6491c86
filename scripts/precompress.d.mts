export function precompressFiles(dir: string): void;
