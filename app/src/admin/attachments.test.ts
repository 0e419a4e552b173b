/*
 * Runs the pure functions of attachments.ts against a handful of fixed states, without a DOM or a
 * server. The table drives a tap the way a caller would: attachmentQuestion first, then
 * attachmentStep with the answer of that row. Separate cases then apply a step to a state, and
 * check the message and the link fields that a tap on "Post" produces.
 */
import { describe, expect, it } from 'vitest';
import {
  type AttachmentAnswer,
  type AttachmentButton,
  type AttachmentState,
  applyAttachmentStep,
  attachmentQuestion,
  attachmentStep,
  postLinks,
  postProblem,
} from './attachments.ts';

/**
 * The base that the other fixtures spread, each overriding only what differs. They can be shared
 * between rows because the tested functions build new objects and never write to the state they
 * are given.
 */
const none: AttachmentState = { active: 'none', youtubeText: '', linkText: '' };
const photo: AttachmentState = { ...none, active: 'photo' };
const youtubeEmpty: AttachmentState = { ...none, active: 'youtube' };
/**
 * What counts here is that the text is not empty: that alone makes leaving YouTube ask first. The
 * link's format plays no part in the tested code.
 */
const youtubeTyped: AttachmentState = {
  ...none,
  active: 'youtube',
  youtubeText: 'https://youtu.be/abcdefghijk',
};
const linkEmpty: AttachmentState = { ...none, active: 'link' };
const linkTyped: AttachmentState = { ...none, active: 'link', linkText: 'https://example.org/tour' };

/**
 * The wording is written out again instead of imported from REMOVE_TEXTS, so a changed text there
 * fails these rows.
 */
const PHOTO_Q = 'Do you want to remove your photo?';
const YT_Q = 'Do you want to remove your YouTube link?';
const LINK_Q = 'Do you want to remove your link?';

/**
 * The fifth column holds the full text of a confirmation, the word photo-source for the sheet, or
 * undefined when the tap asks nothing.
 */
type Row = [
  string,
  AttachmentState,
  AttachmentButton,
  AttachmentAnswer | undefined,
  string | undefined,
  AttachmentState['active'],
  string[],
  string | undefined,
];

// (state, tap, answer) -> (dialog, active button afterwards, what is switched off, picture taken)
const table: Row[] = [
  ['none, photo, camera', none, 'photo', 'CAMERA', 'photo-source', 'photo', [], 'CAMERA'],
  ['none, photo, library', none, 'photo', 'PHOTOLIBRARY', 'photo-source', 'photo', [], 'PHOTOLIBRARY'],
  ['none, photo, sheet cancelled', none, 'photo', 'cancel', 'photo-source', 'none', [], undefined],
  ['none, youtube', none, 'youtube', undefined, undefined, 'youtube', [], undefined],
  ['none, link', none, 'link', undefined, undefined, 'link', [], undefined],

  ['photo, photo, yes', photo, 'photo', 'yes', PHOTO_Q, 'none', ['photo'], undefined],
  ['photo, photo, cancel', photo, 'photo', 'cancel', PHOTO_Q, 'photo', [], undefined],
  ['photo, youtube, yes', photo, 'youtube', 'yes', PHOTO_Q, 'youtube', ['photo'], undefined],
  ['photo, youtube, cancel', photo, 'youtube', 'cancel', PHOTO_Q, 'photo', [], undefined],
  ['photo, link, yes', photo, 'link', 'yes', PHOTO_Q, 'link', ['photo'], undefined],

  // From a link to the photo the button is only marked: no camera.
  ['empty youtube, photo', youtubeEmpty, 'photo', undefined, undefined, 'photo', ['youtube'], undefined],
  ['typed youtube, photo, yes', youtubeTyped, 'photo', 'yes', YT_Q, 'photo', ['youtube'], undefined],
  ['typed youtube, photo, cancel', youtubeTyped, 'photo', 'cancel', YT_Q, 'youtube', [], undefined],
  ['empty link, photo', linkEmpty, 'photo', undefined, undefined, 'photo', ['link'], undefined],
  ['typed link, photo, yes', linkTyped, 'photo', 'yes', LINK_Q, 'photo', ['link'], undefined],

  ['empty link, youtube', linkEmpty, 'youtube', undefined, undefined, 'youtube', ['link'], undefined],
  ['typed link, youtube, yes', linkTyped, 'youtube', 'yes', LINK_Q, 'youtube', ['link'], undefined],
  ['typed link, youtube, cancel', linkTyped, 'youtube', 'cancel', LINK_Q, 'link', [], undefined],
  ['empty youtube, link', youtubeEmpty, 'link', undefined, undefined, 'link', ['youtube'], undefined],
  ['typed youtube, link, yes', youtubeTyped, 'link', 'yes', YT_Q, 'link', ['youtube'], undefined],
  ['typed youtube, link, cancel', youtubeTyped, 'link', 'cancel', YT_Q, 'youtube', [], undefined],

  // Tapping the active link button turns it off without asking, even with a link typed.
  ['typed youtube, youtube', youtubeTyped, 'youtube', undefined, undefined, 'none', ['youtube'], undefined],
  ['typed link, link', linkTyped, 'link', undefined, undefined, 'none', ['link'], undefined],
];

describe('attachment buttons', () => {
  it.each(table)('%s', (_name, state, tap, answer, dialog, active, off, take) => {
    const question = attachmentQuestion(state, tap);
    // Folds the three possible results into one comparable value: a confirmation gives its text,
    // the sheet its kind, no question undefined.
    expect(question?.kind === 'confirm' ? question.text : question?.kind).toBe(dialog);
    const step = attachmentStep(state, tap, answer);
    // An undefined step means nothing changes, so the expected button is the one already active.
    // For "photo, youtube, cancel" the step is undefined, active stays photo and off falls back to
    // an empty list.
    expect(step?.active ?? state.active).toBe(active);
    expect(step?.off ?? []).toEqual(off);
    expect(step?.take).toBe(take);
  });

  it('a question left unanswered changes nothing', () => {
    expect(attachmentStep(photo, 'youtube')).toBeUndefined();
    expect(attachmentStep(none, 'photo')).toBeUndefined();
    // CAMERA is a valid answer by type but does not fit a confirmation, where only yes goes
    // through.
    expect(attachmentStep(youtubeTyped, 'link', 'CAMERA')).toBeUndefined();
  });

  it('a link switched off loses its text; the other keeps it', () => {
    // Both inputs hold text, which the table's states never do. The step is active link with off
    // youtube, so only the YouTube text is emptied. The const assertion keeps active a literal
    // that fits AttachmentState.
    const both = { active: 'youtube', youtubeText: 'y', linkText: 'l' } as const;
    const step = attachmentStep(both, 'link', 'yes');
    expect(step && applyAttachmentStep(both, step)).toEqual({
      active: 'link',
      youtubeText: '',
      linkText: 'l',
    });
  });
});

describe('a tap on "Post"', () => {
  // The second row has two problems at once, no text and no link, and pins the order: the missing
  // text is reported first.
  it.each([
    ['', none, 'Please enter some text for your post.'],
    ['', youtubeEmpty, 'Please enter some text for your post.'],
    ['Hi', youtubeEmpty, 'Please enter a YouTube link.'],
    ['Hi', linkEmpty, 'Please enter a url.'],
    ['Hi', youtubeTyped, undefined],
    ['Hi', photo, undefined],
    ['Hi', none, undefined],
  ])('text %j with %o', (text, state, problem) => {
    expect(postProblem(text, state)).toBe(problem);
  });

  it('sends a link only while its button is active', () => {
    const typedBoth = { youtubeText: 'https://youtu.be/abcdefghijk', linkText: 'https://example.org' };
    expect(postLinks({ ...typedBoth, active: 'youtube' })).toEqual({
      youtube_link: typedBoth.youtubeText,
      web_link: '',
    });
    // With the photo active both fields go out empty, although both inputs still hold text.
    expect(postLinks({ ...typedBoth, active: 'photo' })).toEqual({ youtube_link: '', web_link: '' });
  });
});
