import { version } from '../../package.json';

export interface PackageInfoData {
  appName: string;
  version: string;
  buildNumber: string;
}

/** The app's package information: version from the package, build number from the build. */
export class PackageInfo {
  static async fromPlatform(): Promise<PackageInfoData> {
    const build = import.meta.env.VITE_BUILD_NUMBER as string | undefined;
    return { appName: '乐客簿', version, buildNumber: build && build.trim() !== '' ? build.trim() : '1' };
  }
}
