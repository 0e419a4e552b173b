import { Type } from 'typebox';
import { answer, success } from './answer.ts';
import { endpoint, formFields } from './fields.ts';

/** The DIY or Motivate list, as parallel lists. */
export const videoList = endpoint(
  '/get_videos.php',
  formFields('type'),
  answer(
    success({
      id: Type.Array(Type.String()),
      video_url: Type.Array(Type.String()),
      title: Type.Array(Type.String()),
      description: Type.Array(Type.String()),
    }),
  ),
);
