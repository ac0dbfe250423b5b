// Stored records shared by the app and the service.

export type Gender = 0 | 1 | 2;
/** 0 everyone, 1 friends, 2 only me */
export type Visibility = 0 | 1 | 2;

/** A stored file as records keep it. */
export interface FileRecord {
  url: string;
  [k: string]: unknown;
}

export interface Valued<T> {
  value: T;
  is_private: Visibility;
}

export interface GeoPoint {
  type: 'Point';
  /** [longitude, latitude], GCJ-02 degrees */
  coordinates: [number, number];
}

/** The account record as its owner reads it (secrets never leave the service). */
export interface UserRecord {
  _id: string;
  mobile?: string;
  nickname?: string;
  /** the avatar picture; its `url` is shown */
  avatar_file?: FileRecord;
  gender?: Gender;
  birthday?: Valued<string>;
  my_invite_code?: string;
  inviter_uid?: string[];
  register_date?: number;
  score?: number;
  location?: { city?: string; latitude?: number; longitude?: number; [k: string]: unknown };
  location_geo?: GeoPoint;
  has_password?: boolean;
  [k: string]: unknown;
}

/** Answer of a successful sign-in. */
export interface TokenResult {
  errCode: 0;
  uid: string;
  newToken: { token: string; tokenExpired: number };
  /** true when this sign-in created the account */
  isNewUser?: boolean;
  userInfo: UserRecord;
}

/** A version record kept by the upgrade module. */
export interface VersionRecord {
  version: string;
  code: number;
  title?: string;
  contents?: string;
  url?: string;
  is_mandatory?: boolean;
}
