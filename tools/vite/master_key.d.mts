import type { Plugin } from 'vite';

/** The setting that lets a private build carry the master key: "true". */
export const MASTER_KEY_OVERRIDE: 'BRIVELH2_ALLOW_MASTER_KEY';
/** Why a build with these settings is refused; undefined when it may go on. */
export function masterKeyRefusal(env: Record<string, string | undefined>): string | undefined;
export function refuseMasterKeyInBuild(): Plugin;
