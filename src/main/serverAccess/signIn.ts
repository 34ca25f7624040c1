import type { ApiRequest, ApiResult } from '../../shared/contract';
import { apiRequest } from './apiCall';

const LOGIN_PATH = '/users/user/login/';

/** Password sign-in: the login and password go to the server exactly as the window gave them. */
export function apiLogin(
  login: unknown,
  password: unknown,
  request: (request: ApiRequest) => Promise<ApiResult> = apiRequest,
): Promise<ApiResult> {
  return request({ method: 'POST', path: LOGIN_PATH, body: { username: login, password } });
}
