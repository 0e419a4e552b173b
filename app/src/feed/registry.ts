import type { Http } from '../shell/http.ts';
import type { Settings } from '../shell/settings.ts';
import type { ClientStore } from '../shell/store.ts';
import { facebook } from './networks/facebook.ts';
import { instagram } from './networks/instagram.ts';
import { own } from './networks/own.ts';
import { twitter } from './networks/twitter.ts';
import type { NetworkKey, PostDraft } from './record.ts';

/** Options of one network in a load. */
export interface NetworkOptions {
  /** First character picks what is fetched ("@" account, "#" tag, "!" page); the rest is the name. */
  accounts?: string[];
  /** Addresses fetched unchanged. */
  urls?: string[];
  /** Posts expected per account or address. */
  limit: number;
  consumer_key?: string;
  consumer_secret?: string;
  access_token?: string;
}

/** What an adapter may use besides its options. */
export interface AdapterEnv {
  readonly settings: Settings;
  readonly store: ClientStore;
  readonly http: Http;
  readonly showMedia: boolean;
}

/** What one answer gives the aggregator. */
export interface AnswerReading {
  /** The number of entries the answer reports; absent when it reports none. */
  reported?: number;
  drafts: PostDraft[];
}

/**
 * One network: `fetch` issues its request(s) for one account string or address and resolves with the
 * answer (undefined when nothing was asked); `read` turns the answer into records in answer order.
 * A failed request rejects and contributes nothing.
 */
export interface NetworkAdapter {
  fetch(target: string | undefined, options: NetworkOptions, env: AdapterEnv): Promise<unknown>;
  read(answer: unknown, options: NetworkOptions, env: AdapterEnv): AnswerReading;
}

/** Networks the app never enables: present in the order, never asked for anything. */
const dormant: NetworkAdapter = {
  fetch: async () => undefined,
  read: () => ({ drafts: [] }),
};

/** The fixed order in which networks are counted and started. */
export const REGISTRY: ReadonlyArray<readonly [NetworkKey, NetworkAdapter]> = [
  ['facebook', facebook],
  ['instagram', instagram],
  ['vk', dormant],
  ['google', dormant],
  ['blogspot', dormant],
  ['twitter', twitter],
  ['pinterest', dormant],
  ['rss', own],
];
