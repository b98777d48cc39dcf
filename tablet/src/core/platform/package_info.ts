export interface PackageInfo {
  /** e.g. "1.4.0" */
  readonly version: string;
  /** e.g. "27"; empty when the build did not set one */
  readonly buildNumber: string;
}
