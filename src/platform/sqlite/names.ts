// Checks shared by the drivers: file names stay inside the database directory and the user
// version, which SQLite cannot bind, is a plain integer before it goes into a PRAGMA.

const fileName = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function checkFileName(name: string): string {
  if (!fileName.test(name) || name.includes('..')) {
    throw new Error(`Not a database file name: ${JSON.stringify(name)}.`);
  }
  return name;
}

export function checkUserVersion(version: number): number {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new Error(`Not a schema version: ${version}.`);
  }
  return version;
}
