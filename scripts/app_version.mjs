// The phone projects' version numbers, from package.json's version: Android reads it in
// android/app/build.gradle (same rule as versionCode here); iOS gets it written into the
// Xcode project by `npm run cap:sync`.

/** "1.2.3" (or "1.2.3-beta.1") as 1002003: each part below 1000, so releases count up. */
export function versionCode(version) {
  const parts = String(version).split(/[.+-]/).slice(0, 3).map(Number);
  if (parts.length < 3 || parts.some((n) => !Number.isInteger(n) || n < 0 || n > 999)) {
    throw new Error(`package.json version ${version} is not major.minor.patch`);
  }
  return parts.reduce((code, n) => code * 1000 + n, 0);
}

/** The Xcode project text with its marketing version and build number set from `version`. */
export function withIosVersion(pbxproj, version) {
  const marketing = String(version).split(/[+-]/)[0];
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${marketing};`)
    .replace(
      /CURRENT_PROJECT_VERSION = [^;]*;/g,
      `CURRENT_PROJECT_VERSION = ${versionCode(version)};`,
    );
}
