// Sign-in, the signed-in account, sign-out and what starts past the gate. What the features take from here.
export { LoginResponseModel } from './login_response_model';
export { startPastGate } from './past_gate';
export type { SessionCheck, SessionGateway } from './session_gateway';
export type { SharedPrefService } from './shared_pref_service';
export { saveSignIn } from './sign_in';
export { signOut } from './sign_out';
export { DEFAULT_GP_ID, RURAL_USER_TYPE, URBAN_USER_TYPE, type UserAccount } from './user_account';
