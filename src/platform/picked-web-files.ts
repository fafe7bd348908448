/**
 * Browser files picked in this page, by the path the app gives them. A browser File is only
 * a handle on the file on disk; keeping the handle here (instead of its bytes in a JS buffer)
 * lets an upload hand the file itself to fetch, which streams it. The path has the form
 * "web-file:<id>/<name>" so it is told apart from any real path and still shows the name.
 */
const files = new Map<string, Blob>();
let nextId = 1;

export const WEB_FILE_SCHEME = 'web-file:';

export function rememberPickedWebFile(file: Blob, name: string): string {
  const path = `${WEB_FILE_SCHEME}${nextId++}/${name}`;
  files.set(path, file);
  return path;
}

export function pickedWebFile(path: string): Blob | undefined {
  return files.get(path);
}

export function forgetPickedWebFile(path: string): void {
  files.delete(path);
}
