import type { Plugin } from 'vite';

export const FILES_PLACEHOLDER: RegExp;
export function buildFiles(dir: string, base?: string): string[];
export function writeServiceWorkerFiles(dir: string, base?: string): void;
export function serviceWorkerFiles(): Plugin;
