import { BUILD_VERSION } from '../../shell/common/settings';

/** The product name and version of this build, shown in the error and bug reports. */
export const PACKAGE_INFO = {
  productName: 'Vellmark',
  version: BUILD_VERSION,
} as const;
