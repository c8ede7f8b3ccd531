// Account profiles: the record of the profiles file, its page and connect
// forms, the editor's input and the answers of the profile requests.

export type Edition = 'java' | 'bedrock';

export type AuthMode = 'offline' | 'microsoft';

/** One entry of the profiles file, as the profile validation builds it. */
export interface ProfileRecord {
  id: string;
  /** The name shown for the account: the one typed, else its user name (or host). */
  label: string;
  /** The label was typed; otherwise it follows the user name. */
  customLabel: boolean;
  edition: Edition;
  host: string;
  port: number;
  auth: AuthMode;
  username: string;
  version: string;
  autoConnect: boolean;
  autoReconnect: boolean;
  reconnectDelaySec: number;
  maxReconnects: number;
  intervalSec: number;
  swing: boolean;
  jump: boolean;
  look: boolean;
  sneak: boolean;
  walk: boolean;
  autoEat: boolean;
  acceptResourcePack: boolean;
  chatMessage: string;
  chatIntervalSec: number;
  joinCommands: string[];
  secondCommands: string[];
  secondDelaySec: number;
  autoReturn: boolean;
  returnTarget: string;
  returnCommand: string;
  lobbyItem: string;
  arriveCommands: string[];
  autoReply: string;
  autoReplyCommand: string;
  /** The server login password as the secrets adapter encrypted it; empty when none. */
  loginSecret: string;
}

/** A profile without its id and secret: what the defaults describe. */
export type ProfileFields = Omit<ProfileRecord, 'id' | 'loginSecret'>;

/** What the page, the remote notices and the start-up filter see of a profile. */
export type ProfileView = Omit<ProfileRecord, 'loginSecret'> & { hasLoginPassword: boolean };

/** What the session manager is given to connect or update a session. */
export type ConnectProfile = Omit<ProfileRecord, 'loginSecret'> & {
  loginPassword: string;
  /** Present and true only when a stored password failed to decrypt. */
  passwordError?: true;
};

/** What the account editor sends to be saved; loosely typed on purpose. */
export interface ProfileInput {
  id?: unknown;
  loginPassword?: unknown;
  clearLoginPassword?: unknown;
  /** Names of the number fields the editor found without a number; each is refused. */
  blankNumbers?: unknown;
  [field: string]: unknown;
}

export interface SaveProfileResult {
  profile: ProfileView;
  reconnectNeeded: boolean;
}

export interface DeleteProfileResult {
  /** Cached Microsoft sign-in files of that user name were deleted. */
  clearedSession: boolean;
}
