/*
 * Types the aliases and plugin that resolve React imports to Preact.
 */
import type { Alias, Plugin } from 'vite';

export const PREACT_ALIASES: Alias[];
export const PREACT_PLUGIN_NAME: string;
export function preactCompat(): Plugin;
