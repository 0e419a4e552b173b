/** Every client store key is kept under this prefix, in localStorage and in the phone's mirror. */
export const STORE_PREFIX = 'quilby:';
