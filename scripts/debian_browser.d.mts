/** True where apt may install Debian's packages: as root on Debian. */
export function canInstallDebianPackages(): boolean;
/** Installs one Debian package with apt; answers what failed, or undefined. */
export function installDebianPackage(pkg: string): string | undefined;
