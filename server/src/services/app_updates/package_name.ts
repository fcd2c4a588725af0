// Plain names only: the name becomes part of the download address.
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** A name that may be published in the apps folder: no hidden files, no folders. */
export function isPublishedName(name: string): boolean {
  return PACKAGE_NAME.test(name);
}
