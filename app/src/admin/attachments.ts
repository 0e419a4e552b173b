/**
 * The posting tab's attachment buttons: at most one of photo, YouTube link and web link is active.
 * A tap may first ask a question (a "Warning" confirmation, or where the photo comes from); the
 * answer then decides the step. Pure: the tab turns a step into buttons, panels, keys and camera.
 */
export type Attachment = 'none' | 'photo' | 'youtube' | 'link';
export type AttachmentButton = Exclude<Attachment, 'none'>;
export type PhotoSource = 'CAMERA' | 'PHOTOLIBRARY';

export interface AttachmentState {
  active: Attachment;
  /** The YouTube and web link inputs as typed. */
  youtubeText: string;
  linkText: string;
}

export const REMOVE_TEXTS = {
  photo: 'Do you want to remove your photo?',
  youtube: 'Do you want to remove your YouTube link?',
  link: 'Do you want to remove your link?',
} as const;

export type AttachmentQuestion =
  /** `customConfirm` "Warning", warning icon, button "Yes". */
  | { kind: 'confirm'; text: string }
  /** The sheet "Take Photo" / "Add from Photo Library" / "Cancel". */
  | { kind: 'photo-source' };

/** "yes" confirms; a source answers the photo sheet; "cancel" answers either. */
export type AttachmentAnswer = 'yes' | 'cancel' | PhotoSource;

export interface AttachmentStep {
  /** The button active afterwards. */
  active: Attachment;
  /** What is switched off: "photo" empties the keys and the preview, a link empties its input. */
  off: AttachmentButton[];
  /** Take a picture from this source. */
  take?: PhotoSource;
}

const hasText = (state: AttachmentState, button: 'youtube' | 'link') =>
  (button === 'youtube' ? state.youtubeText : state.linkText) !== '';

/** What a tap on `button` asks before it acts, if anything. */
export function attachmentQuestion(
  state: AttachmentState,
  button: AttachmentButton,
): AttachmentQuestion | undefined {
  const current = state.active;
  if (current === 'none') return button === 'photo' ? { kind: 'photo-source' } : undefined;
  // Switching away from the photo always asks; tapping an active link button turns it off silently.
  if (current === 'photo') return { kind: 'confirm', text: REMOVE_TEXTS.photo };
  if (current === button) return undefined;
  return hasText(state, current) ? { kind: 'confirm', text: REMOVE_TEXTS[current] } : undefined;
}

/**
 * The step a tap on `button` takes once its question (if any) was answered; undefined when
 * nothing changes (the question was cancelled, or it needs an answer that was not given).
 */
export function attachmentStep(
  state: AttachmentState,
  button: AttachmentButton,
  answer?: AttachmentAnswer,
): AttachmentStep | undefined {
  const question = attachmentQuestion(state, button);
  if (question?.kind === 'photo-source') {
    if (answer !== 'CAMERA' && answer !== 'PHOTOLIBRARY') return undefined;
    return { active: 'photo', off: [], take: answer };
  }
  if (question && answer !== 'yes') return undefined;
  const current = state.active;
  if (current === button) return { active: 'none', off: [button] };
  // Leaving a link for the photo only marks the photo button; no picture is taken by that.
  return { active: button, off: current === 'none' ? [] : [current] };
}

/** Applies a step to the state: what is switched off loses its text. */
export function applyAttachmentStep(state: AttachmentState, step: AttachmentStep): AttachmentState {
  return {
    active: step.active,
    youtubeText: step.off.includes('youtube') ? '' : state.youtubeText,
    linkText: step.off.includes('link') ? '' : state.linkText,
  };
}

/** The validation texts of a tap on "Post", checked in this order; undefined when it may be sent. */
export function postProblem(text: string, state: AttachmentState): string | undefined {
  if (text === '') return 'Please enter some text for your post.';
  if (state.active === 'youtube' && state.youtubeText === '') return 'Please enter a YouTube link.';
  if (state.active === 'link' && state.linkText === '') return 'Please enter a url.';
  return undefined;
}

/** The link fields of `/save_post.php`: an input counts only while its button is active. */
export function postLinks(state: AttachmentState): { youtube_link: string; web_link: string } {
  return {
    youtube_link: state.active === 'youtube' ? state.youtubeText : '',
    web_link: state.active === 'link' ? state.linkText : '',
  };
}
