// The application's version, fixed at build time from package.json.

export interface PackageInfo {
  appName: string;
  version: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  return { appName: 'Cantavel', version: __APP_VERSION__ };
}
