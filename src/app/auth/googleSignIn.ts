// The native Google sign-in as both the login screen and the account screen ask for it.
import type { GoogleSignInFields } from '../api/endpoints';
import type { NativeGoogleSignInOptions, NativeGoogleSignInResult } from '../bridges/nativeShell';

export const GOOGLE_SCOPES: readonly string[] = Object.freeze(['profile', 'email', 'openid']);

/** The sign-in options; a client id is passed only when it is set. */
export function googleSignInOptions(clientId: string, serverClientId: string): NativeGoogleSignInOptions {
  const options: NativeGoogleSignInOptions = { scopes: [...GOOGLE_SCOPES] };
  if (clientId) options.clientId = clientId;
  if (serverClientId) options.serverClientId = serverClientId;
  return options;
}

function present(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The request fields of a native sign-in result; a field whose source is missing is left out. */
export function googleAccountFields(account: NativeGoogleSignInResult | null | undefined): GoogleSignInFields {
  const authentication = account?.authentication as { idToken?: unknown; serverAuthCode?: unknown } | undefined;
  const sources: Record<keyof GoogleSignInFields, unknown> = {
    google_id: account?.id,
    email: account?.email,
    name: account?.name,
    avatar_url: account?.imageUrl,
    id_token: authentication?.idToken,
    // hosts put the server code beside or inside `authentication`
    server_auth_code: present(authentication?.serverAuthCode) ?? account?.serverAuthCode,
  };
  const fields: GoogleSignInFields = {};
  for (const [key, value] of Object.entries(sources) as [keyof GoogleSignInFields, unknown][]) {
    const text = present(value);
    if (text !== undefined) fields[key] = text;
  }
  return fields;
}
