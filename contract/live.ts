import { Type } from 'typebox';
import { answer, Done, success } from './answer.ts';
import { endpoint, formFields } from './fields.ts';

export const chatStatus = endpoint(
  '/live_stream_chat_status.php',
  Type.Object({}),
  answer(success({ disabled: Type.Number() })),
);

/**
 * Whether the chat has banned this name: its messages then reach only its own screen. Without
 * `shadow_ban` a message is not relayed.
 */
export const checkBanned = endpoint(
  '/check_banned.php',
  formFields('username'),
  answer(success({ shadow_ban: Type.Optional(Type.Number()) })),
);

export const changeChatStatus = endpoint(
  '/change_chat_status.php',
  formFields('disabled', 'admin_pass'),
  Done,
);
export const banFromChat = endpoint('/ban_user_chat.php', formFields('username', 'admin_pass'), Done);

/** A blocked term of the chat; `created` is "YYYY-MM-DDTHH:mm:ssZ". */
export const ChatTerm = Type.Object({ term: Type.String(), created: Type.String() });

export const chatTerms = endpoint(
  '/get_chat_terms.php',
  formFields('admin_pass'),
  answer(success({ entry: Type.Array(ChatTerm) })),
);
/** `minutes`: "5", "60" or "1440". */
export const timeOutFromChat = endpoint(
  '/timeout_user_chat.php',
  formFields('username', 'minutes', 'admin_pass'),
  Done,
);

/** What the team set for the chat: slow mode's wait in seconds (0 is off), and 1 when first messages are held. */
const ChatSettings = success({ slow_seconds: Type.Number(), hold_first: Type.Number() });

export const chatSettings = endpoint(
  '/get_chat_settings.php',
  formFields('admin_pass'),
  answer(ChatSettings),
);

/** Changes the settings it is given (`slow_seconds` "0", "5", "30" or "120"; `hold_first` "0" or "1"). */
export const saveChatSettings = endpoint(
  '/save_chat_settings.php',
  formFields('slow_seconds', 'hold_first', 'admin_pass'),
  answer(ChatSettings),
);

export const HeldChatMessage = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  message: Type.String(),
  created: Type.String(),
});

/** The messages the team holds in this broadcast, oldest first. */
export const heldChatMessages = endpoint(
  '/get_held_chat_messages.php',
  formFields('admin_pass'),
  answer(success({ entry: Type.Array(HeldChatMessage) })),
);
/** Relays a held message to the chat as if sent now; its author's later messages are no longer held. */
export const releaseChatMessage = endpoint('/release_chat_message.php', formFields('id', 'admin_pass'), Done);
export const dropChatMessage = endpoint('/drop_chat_message.php', formFields('id', 'admin_pass'), Done);

export const addChatTerm = endpoint('/add_chat_term.php', formFields('term', 'admin_pass'), Done);
export const deleteChatTerm = endpoint('/delete_chat_term.php', formFields('term', 'admin_pass'), Done);

export const startStream = endpoint(
  '/TokBox/web/main_stream.php',
  formFields('admin_pass'),
  answer(success({ session_id: Type.String(), token: Type.String() })),
);

export const startArchive = endpoint(
  '/TokBox/web/start_archive.php',
  formFields('session_id', 'admin_pass'),
  answer(success({ archive_id: Type.String() })),
);

export const startBroadcast = endpoint(
  '/TokBox/web/start_broadcast.php',
  formFields('session_id', 'token', 'broadcast_url', 'admin_pass'),
  Done,
);

export const stopStream = endpoint(
  '/TokBox/web/stop_stream.php',
  formFields('auth_code', 'admin_pass'),
  Done,
);

export const saveArchive = endpoint(
  '/TokBox/web/save_archive.php',
  formFields('archive_id', 'stream_name', 'admin_pass'),
  Done,
);

/** A recorded broadcast; `published` is "YYYY-MM-DDTHH:mm:ss+00:00". */
export const Archive = Type.Object({
  archive_id: Type.String(),
  name: Type.String(),
  published: Type.String(),
});

export const archives = endpoint(
  '/get_live_stream_archives.php',
  formFields('auth_code'),
  answer(success({ entry: Type.Array(Archive) })),
);

export const renameArchive = endpoint(
  '/edit_live_stream.php',
  formFields('archive_id', 'stream_name', 'admin_pass'),
  Done,
);

export const deleteArchive = endpoint(
  '/delete_live_stream_archive.php',
  formFields('archive_id', 'admin_pass'),
  Done,
);
