export type {
  AccountManager,
  Interest,
  Profile,
  ProfileResult,
  ProfileUpdate,
} from '../../contract';
