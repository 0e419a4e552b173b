const SECURE = /https:\/\/(?:www\.)?vimeo\.com\/(\d+)(?:\/|$)/;
const PLAIN = /http:\/\/(?:www\.)?vimeo\.com\/(\d+)(?:\/|$)/;

/** `getVimeoId`: the Vimeo video number in a video address, or false. */
export function getVimeoId(url: string): string | false {
  const match = SECURE.exec(url) ?? PLAIN.exec(url);
  return match ? match[1] : false;
}
