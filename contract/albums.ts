/** Longest album name kept, in characters; the app's name prompt takes no more. */
export const MAX_ALBUM_NAME = 100;
