/** The guest's profile. */
export interface Profile {
  id: number;
  name: string;
  company: string;
  function: string;
  /** The login address: shown, never changed and never sent back. */
  email: string;
  phone: string;
  /** Ids of the chosen interests, in the order chosen. */
  interests: number[];
  dc_allow_use_of_personal_data: boolean;
  dc_allow_use_of_interests: boolean;
  /** Content of the guest's entrance ticket. */
  qr_code_string: string;
  landingspage_url?: unknown;
  event_date?: unknown;
  event_time?: unknown;
}

export interface AccountManager {
  name: string;
  phone: string;
  email: string;
}

/** `result` of the profile resource. */
export interface ProfileResult {
  Profile: Profile;
  Accountmanager: AccountManager;
}

/** Body of `profile/update`: any subset of the profile plus the push device id. */
export type ProfileUpdate = Partial<Omit<Profile, 'email'>> & { dc_device_token?: string };

export interface Interest {
  id: number;
  name: string;
}
