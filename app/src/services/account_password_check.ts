import { LoginException, LoginFailure, XtreamClient } from './xtream_api';
import { Session } from './session';

export type AccountCheck = 'ok' | 'wrong' | 'unreachable';

/** A client of the signed-in provider (a server named at sign-in too), for another password. */
function sameProviderClient(username: string, password: string): XtreamClient {
  const current = Session.instance.client;
  return new XtreamClient(
    username,
    password,
    current instanceof XtreamClient ? { root: current.root } : {},
  );
}

/**
 * Checks `password` against the provider for the signed-in user name: the proof a new parental
 * PIN needs when no PIN can be read. An expired or disabled account still proves the password
 * (the provider accepted it); only a refusal of the credentials counts as wrong.
 */
export async function checkAccountPassword(
  password: string,
  createClient: (
    username: string,
    password: string,
  ) => Pick<XtreamClient, 'authenticate' | 'close'> = sameProviderClient,
): Promise<AccountCheck> {
  const username = Session.instance.client?.username;
  if (!username || password === '') return 'wrong';
  const client = createClient(username, password);
  try {
    await client.authenticate();
    return 'ok';
  } catch (error) {
    if (!(error instanceof LoginException)) return 'unreachable';
    if (error.failure === LoginFailure.invalidCredentials) return 'wrong';
    if (error.failure === LoginFailure.expired || error.failure === LoginFailure.disabled) {
      return 'ok';
    }
    return 'unreachable';
  } finally {
    client.close();
  }
}
