/**
 * Refuses a build that would carry the backend's master key: every setting of a build ends up
 * readable inside it, and the master key bypasses every access rule of the backend. A private
 * build may still take one when its settings say so explicitly (`BRIVELH2_ALLOW_MASTER_KEY`,
 * which stays out of the build itself: not a VITE_ setting).
 */
import { loadEnv } from 'vite';

export const MASTER_KEY_OVERRIDE = 'BRIVELH2_ALLOW_MASTER_KEY';

/**
 * Why a build with these settings is refused, or undefined when it may go on.
 * @param {Record<string, string | undefined>} env the build's settings
 * @returns {string | undefined}
 */
export function masterKeyRefusal(env) {
  if (!env.VITE_BMOB_MASTER_KEY?.trim()) return undefined;
  if (env[MASTER_KEY_OVERRIDE]?.trim() === 'true') return undefined;
  return (
    "VITE_BMOB_MASTER_KEY is set: the build would carry the backend's master key, which " +
    'bypasses every access rule for whoever unpacks the app. Leave it empty for every build ' +
    `given to users; for a private build only, set ${MASTER_KEY_OVERRIDE}=true.`
  );
}

/**
 * Stops `vite build` with the refusal's message.
 * @returns {import('vite').Plugin}
 */
export function refuseMasterKeyInBuild() {
  return {
    name: 'brivelh2:refuse-master-key',
    apply: 'build',
    configResolved(config) {
      const override = loadEnv(config.mode, config.envDir, MASTER_KEY_OVERRIDE);
      const refusal = masterKeyRefusal({ ...config.env, ...override });
      if (refusal) throw new Error(refusal);
    },
  };
}
