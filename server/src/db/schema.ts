import type { ColumnType, Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  openid: string;
  unionid: string | null;
  nickname: string;
  avatar: string;
  status: number;
  active_at: string;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface CategoryTable {
  id: Generated<number>;
  slug: string;
  name: string;
  position: number;
}

export interface NoiseTable {
  id: Generated<number>;
  slug: string;
  name: string;
  /** Relative to the media folder, or an absolute http(s) address. */
  audio_path: string;
  icon_path: string;
  /** Integrated loudness of the audio as the app plays it, LUFS; null when silent or unmeasured. */
  loudness: number | null;
  /** Linear factor the app applies so every sound plays at the same loudness; null: not measured yet. */
  gain: number | null;
  /** JSON `{model, params}` of the generator that plays this sound; null: a recording. */
  generator: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface CategoryNoiseTable {
  category_id: number;
  noise_id: number;
  position: number;
}

export interface AssembleTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface AssembleNoiseTable {
  assemble_id: number;
  noise_id: number;
  volume: number;
  position: number;
  /** JSON of the listener's generator settings for this sound; null: the sound's own. */
  params: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 when the level drifts slowly ("微风"), else 0. */
  drift: ColumnType<number, number | undefined, number>;
}

export interface WallpaperTable {
  id: Generated<number>;
  assemble_id: number;
  direction: number;
  url: string;
  data: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  /** The "userId" the client sent, unverified. */
  claimed_user_id: number | null;
  /** The user whose valid token came with the request, if any. */
  user_id: number | null;
  content: string;
  contact: string;
  version: string;
  created_at: string;
}

export interface RateLimitTable {
  /** The limit's name and a hash of the client's address or user. */
  key: string;
  /** End of the counted window, seconds since 1970. */
  window_end: number;
  count: number;
}

export interface UpstreamCacheTable {
  /** Hash of the kind of answer and the request fields that decide it. */
  key: string;
  /** The answer's JSON text. */
  body: string;
  expires_at: string;
}

export interface UsedCodeTable {
  code_hash: string;
  used_at: string;
}

export interface MediaAliasTable {
  /** A path of the media folder from before content keys, e.g. `library/harbour.wav`. */
  path: string;
  /** The content key it was stored under. */
  key: string;
}

export interface HearingMatchTable {
  user_id: number;
  frequency_hz: number;
  /** "left", "right" or "both". */
  ear: string;
  /** "tone" or "noise". */
  kind: string;
  /** The comfortable level the listener chose, dB of the app's full scale. */
  level_db: number;
  /** When the listener made the match, as the phone said (ISO 8601). */
  matched_at: string;
  updated_at: string;
}

export interface HearingProfileTable {
  user_id: number;
  /** The output's key on the phone (its route). */
  output_key: string;
  name: string;
  /** "headphones" or "speaker". */
  kind: string;
  /** JSON array of the calibration's thresholds, dB; null: not calibrated. */
  thresholds: string | null;
  /** JSON array of the ten hand-set gains, dB. */
  gains: string;
  updated_at: string;
}

export interface Tables {
  users: UserTable;
  sessions: SessionTable;
  categories: CategoryTable;
  noises: NoiseTable;
  category_noises: CategoryNoiseTable;
  assembles: AssembleTable;
  assemble_noises: AssembleNoiseTable;
  wallpapers: WallpaperTable;
  feedback: FeedbackTable;
  rate_limits: RateLimitTable;
  upstream_cache: UpstreamCacheTable;
  used_codes: UsedCodeTable;
  media_aliases: MediaAliasTable;
  hearing_matches: HearingMatchTable;
  hearing_profiles: HearingProfileTable;
}
