/**
 * The ports speak plain absolute paths ("/data/.../files/42.mp3"); expo-file-system speaks
 * file:// URIs. These two convert between them.
 */
export function toFileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function fromFileUri(uri: string): string {
  if (!uri.startsWith('file://')) return stripTrailingSlash(uri);
  const withoutScheme = uri.slice('file://'.length);
  // "file://localhost/x" names the same file as "file:///x".
  const path = withoutScheme.startsWith('/')
    ? withoutScheme
    : withoutScheme.slice(withoutScheme.indexOf('/'));
  return stripTrailingSlash(decodeURIComponent(path));
}

export function stripTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.replace(/\/+$/, '') || '/' : path;
}
