import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoValue } from './platform';

/** The installed app's version name and build number, from @capacitor/app. Android, iOS. */
export function createNativePackageInfo(): PackageInfo {
  return {
    async get(): Promise<PackageInfoValue> {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    },
  };
}

/**
 * The web build has no installed package: the version of package.json and the build number
 * given at build time (BUILD_NUMBER), both fixed by vite.config.ts.
 */
export function createWebPackageInfo(): PackageInfo {
  return {
    async get(): Promise<PackageInfoValue> {
      return { versionName: __APP_VERSION__, buildNumber: __APP_BUILD__ };
    },
  };
}
