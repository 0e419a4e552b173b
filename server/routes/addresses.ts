/**
 * A stored media field as the address handed to the app: a web address as it is, a media-store
 * name under the public base setting (never the request's Host header), and '' for none.
 */
export function mediaAddress(publicBase: string, value: string): string {
  if (value === '') return '';
  if (/^https?:\/\//i.test(value)) return value;
  return `${publicBase}/media/${value.split('/').map(encodeURIComponent).join('/')}`;
}
