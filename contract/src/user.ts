// The signed-in user's own actions: the current place and the one-off task rewards.
import type { GeoPoint } from './records.js';
import { actionNames } from './names.js';

/** The place kept as `location` on the user, named from the nearest city centre. */
export interface UserPlace {
  latitude: number;
  longitude: number;
  /** '' when the point is in no city we know */
  city: string;
  province: string;
  district?: string;
}

/** One-off rewards a user claims. */
export type ScoreTaskName = 'register' | 'profile';

export interface UserActions {
  /** no `location`: the device gave no position and the last known place stays (no data answered) */
  'user/location': {
    data: { location?: { latitude: number; longitude: number } | null };
    result: { location: UserPlace; location_geo: GeoPoint } | undefined;
  };
  /** the new balance, or no data when the task had been rewarded before */
  'user/updateScore': { data: { source: ScoreTaskName }; result: number | undefined };
}

export const USER_ACTION_NAMES = actionNames<UserActions>({ 'user/location': true, 'user/updateScore': true });
