import type { Static } from 'typebox';
import * as accounts from './accounts.ts';
import * as admin from './admin.ts';
import type { Refusal } from './answer.ts';
import * as feed from './feed.ts';
import type { Endpoint } from './fields.ts';
import * as hangout from './hangout.ts';
import * as live from './live.ts';
import * as photos from './photos.ts';
import * as replay from './replay.ts';
import * as videos from './videos.ts';

const areas = { accounts, admin, feed, hangout, live, photos, replay, videos };

type Endpoints = {
  [A in keyof typeof areas]: Extract<(typeof areas)[A][keyof (typeof areas)[A]], Endpoint>;
}[keyof typeof areas];

/** Every endpoint the app posts to, by its path. */
export const API: ReadonlyMap<string, Endpoint> = new Map(
  Object.values(areas)
    .flatMap((area) => Object.values(area))
    .filter((e): e is Endpoint => typeof e === 'object' && e !== null && 'path' in e && 'answer' in e)
    .map((e) => [e.path, e]),
);

export type ApiPath = Endpoints['path'];

/** The names of the form fields an endpoint reads. */
export type FieldsOf<P extends string> = keyof Static<Extract<Endpoints, { path: P }>['fields']>;

/** What an endpoint answers, success or refusal. */
export type AnswerOf<P extends string> = Static<Extract<Endpoints, { path: P }>['answer']>;

/** An endpoint's success answer. */
export type SuccessOf<P extends string> = Extract<AnswerOf<P>, { status: 'success' }>;

export type { Refusal };
