import { store } from '../platform/store';

const TOKEN_KEY = 'token';

/** The session token on the phone, under "token". */
export const tokenFactory = {
  setToken(token: string): void {
    store.set(TOKEN_KEY, token);
  },
  getToken(): string | null {
    return store.get(TOKEN_KEY);
  },
  deleteToken(): void {
    store.remove(TOKEN_KEY);
  },
};
