/*
 * Turns the server's sign-in answer into typed records and back into JSON that can be stored. An
 * answer is read from the outside in: the envelope, then each login record, then its nested user,
 * with field tables naming the key spellings accepted at each level. Writing goes the same way
 * down, filling gaps with null and repeating some values under several spellings. Names and the
 * user type are worked out on access, so a user type that cannot be used shows up only when it is
 * asked for or written.
 */
import {
  integer,
  isJsonObject,
  JsonReadError,
  raw,
  readEnvelope,
  readFields,
  strictText,
  writeEnvelope,
  type JsonObject,
  type WireFields,
} from '../model/json_reader';
import type { SessionRecord } from '@brivo/contract/login';

/**
 * The spellings each user field is read from. `userType` is taken raw here, so its integer check
 * waits until `LoginData.userTypeId`. `emailAdress` is the key as it travels: correcting it would
 * lose the value.
 */
const USER_FIELDS = {
  userId: { keys: ['userId', 'UserId', 'user_id'], as: raw },
  fullName: { keys: ['fullName', 'FullName', 'name', 'Name'], as: strictText },
  emailAddress: { keys: ['emailAdress', 'EmailAdress', 'email', 'Email'], as: strictText },
  contactNumber: { keys: ['contactNumber', 'ContactNumber', 'contact_number'], as: strictText },
  userType: { keys: ['userType', 'UserType', 'userTypeId', 'UserTypeId'], as: raw },
  districtId: { keys: ['districtId', 'DistrictId'], as: integer },
  areaId: { keys: ['areaId', 'AreaId'], as: integer },
  surveyLevelId: { keys: ['surveyLevelId', 'SurveyLevelId'], as: raw },
  storedFirstName: { keys: ['firstName', 'FirstName'], as: strictText },
  storedLastName: { keys: ['lastName', 'LastName'], as: strictText },
} as const satisfies WireFields<SessionRecord['user']>;

const DATA_FIELDS = {
  accessToken: { keys: ['access_token', 'accessToken', 'AccessToken'], as: strictText },
  refreshToken: { keys: ['refresh_token', 'refreshToken', 'RefreshToken'], as: strictText },
  tokenType: { keys: ['token_type', 'tokenType', 'TokenType'], as: strictText },
  areaId: { keys: ['areaId', 'AreaId'], as: integer },
  districtId: { keys: ['districtId', 'DistrictId'], as: integer },
  recordUserTypeId: { keys: ['userTypeId', 'UserTypeId', 'userType', 'UserType'], as: integer },
} as const satisfies WireFields<SessionRecord>;

/**
 * Blank text gives an empty list, because splitting '' would give [''] and count as one empty
 * word.
 */
function words(text: string | undefined): string[] {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** The signed-in officer as the server describes them; a password the server sends is not kept. */
export class User {
  /**
   * Kept as unknown because it is read raw: callers must check its type before using it.
   */
  userId: unknown;
  fullName: string | undefined;
  emailAddress: string | undefined;
  contactNumber: string | undefined;
  userType: unknown;
  districtId: number | undefined;
  areaId: number | undefined;
  surveyLevelId: unknown;
  private storedFirstName: string | undefined;
  private storedLastName: string | undefined;

  private constructor(fields: ReturnType<typeof readUserFields>) {
    this.userId = fields.userId;
    this.fullName = fields.fullName;
    this.emailAddress = fields.emailAddress;
    this.contactNumber = fields.contactNumber;
    this.userType = fields.userType;
    this.districtId = fields.districtId;
    this.areaId = fields.areaId;
    this.surveyLevelId = fields.surveyLevelId;
    this.storedFirstName = fields.storedFirstName;
    this.storedLastName = fields.storedLastName;
  }

  static fromJson(json: JsonObject): User {
    return new User(readUserFields(json));
  }

  /**
   * An empty stored name counts as missing. With none stored, the full name 'A B C' gives 'A' here
   * and 'B C' as the last name; a single word leaves the last name ''.
   */
  get firstName(): string {
    if (this.storedFirstName) return this.storedFirstName;
    return words(this.fullName)[0] ?? '';
  }

  get lastName(): string {
    if (this.storedLastName) return this.storedLastName;
    return words(this.fullName).slice(1).join(' ');
  }

  /**
   * Writes the worked-out names, so a name split from `fullName` is stored as a first and last
   * name of its own. The e-mail and the user type each go out under two keys, for readers that
   * look for either.
   */
  toJson(): Record<string, unknown> {
    return {
      userId: this.userId ?? null,
      fullName: this.fullName ?? null,
      firstName: this.firstName,
      lastName: this.lastName,
      emailAdress: this.emailAddress ?? null,
      email: this.emailAddress ?? null,
      contactNumber: this.contactNumber ?? null,
      userType: this.userType ?? null,
      userTypeId: this.userType ?? null,
      districtId: this.districtId ?? null,
      areaId: this.areaId ?? null,
      surveyLevelId: this.surveyLevelId ?? null,
    };
  }
}

function readUserFields(json: JsonObject) {
  return readFields(json, USER_FIELDS);
}

/** One sign-in or renewal record: the tokens, the account's ids and, usually, the user. */
export class LoginData {
  accessToken: string | undefined;
  refreshToken: string | undefined;
  tokenType: string | undefined;
  areaId: number | undefined;
  districtId: number | undefined;
  user: User | undefined;
  /**
   * Fallback for `userTypeId` when the user record has no type.
   */
  private recordUserTypeId: number | undefined;

  private constructor(json: JsonObject) {
    const fields = readFields(json, DATA_FIELDS);
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.tokenType = fields.tokenType;
    this.areaId = fields.areaId;
    this.districtId = fields.districtId;
    this.recordUserTypeId = fields.recordUserTypeId;
    // A null `user` falls through to `User` just as a missing one does.
    const user = json['user' satisfies keyof SessionRecord] ?? json.User;
    if (user !== undefined && user !== null) {
      // A record without a user is accepted, but a user of the wrong shape, such as a text,
      // rejects the whole record.
      if (!isJsonObject(user)) throw new JsonReadError('"user" must be an object');
      this.user = User.fromJson(user);
    }
  }

  static fromJson(json: JsonObject): LoginData {
    return new LoginData(json);
  }

  get firstName(): string | undefined {
    return this.user?.firstName;
  }

  get lastName(): string | undefined {
    return this.user?.lastName;
  }

  /** The user's type when the user record has one, else the record's; it must be an integer. */
  get userTypeId(): number | undefined {
    // Only a missing or null type on the user falls back to the record's. A user type of '3' as
    // text throws, even if the record itself holds a valid 3.
    const value = this.user?.userType ?? this.recordUserTypeId;
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw new JsonReadError(`The user type must be an integer, got ${JSON.stringify(value)}`);
  }

  /**
   * Throws when `userTypeId` does. `saveSignIn` relies on this by calling it before its first
   * write, so a bad type stops the sign-in with nothing stored.
   */
  toJson(): Record<string, unknown> {
    // The user's district and area win over the record's own: 7 on the user and 9 on the record
    // writes 7.
    const json: Record<string, unknown> = {
      access_token: this.accessToken ?? null,
      accessToken: this.accessToken ?? null,
      refresh_token: this.refreshToken ?? null,
      refreshToken: this.refreshToken ?? null,
      token_type: this.tokenType ?? null,
      userTypeId: this.userTypeId ?? null,
      districtId: this.user?.districtId ?? this.districtId ?? null,
      areaId: this.user?.areaId ?? this.areaId ?? null,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
    };
    // Without a user the key is left out rather than set to null, unlike the fields above.
    if (this.user) json.user = this.user.toJson();
    return json;
  }
}

/** The answer of sign-in and of token renewal. */
export class LoginResponseModel {
  constructor(
    readonly status: boolean | undefined,
    readonly message: string | undefined,
    readonly data: LoginData[] | undefined,
  ) {}

  static fromJson(json: unknown): LoginResponseModel {
    // `LoginData.fromJson` is passed unbound, so it must not use `this`; it names its class
    // instead.
    const envelope = readEnvelope(json, 'tolerant', LoginData.fromJson);
    return new LoginResponseModel(envelope.status, envelope.message, envelope.data);
  }

  /**
   * Undefined both when the answer has no data and when its list is empty, so callers handle one
   * case.
   */
  get first(): LoginData | undefined {
    return this.data?.[0];
  }

  toJson(): Record<string, unknown> {
    return writeEnvelope(this, (record) => record.toJson());
  }
}
